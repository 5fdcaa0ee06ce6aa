import { describe, expect, it } from 'vitest';
import { esc, html } from './marcado';

describe('esc', () => {
  it.each([
    [`<a href="x" title='y'>&</a>`, '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;'],
    // The ampersand goes first, so an entity already present is escaped, not kept.
    ['&lt;', '&amp;lt;'],
    ['ñandú 😀 sin cambios', 'ñandú 😀 sin cambios'],
    [0, '0'],
    [false, 'false'],
    [undefined, ''],
    [null, ''],
    // The parser would drop NUL from text without a trace.
    ['a\u0000b\u0000', 'a\u2400b\u2400'],
    ['\u0000<', '\u2400&lt;'],
  ])('%j → %j', (v, esperado) => {
    expect(esc(v)).toBe(esperado);
  });
});

describe('html', () => {
  it('escapes plain values, joins arrays and drops null, undefined and false', () => {
    const dentro = html`<b>${'<i>'}</b>`;
    const m = html`<p data-x="${'"'}">${dentro}${['<', html`<br>`]}${null}${undefined}${false}${0}</p>`;
    expect(m.valor).toBe('<p data-x="&quot;"><b>&lt;i&gt;</b>&lt;<br>0</p>');
  });
});
