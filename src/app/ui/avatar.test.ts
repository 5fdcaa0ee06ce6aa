import { describe, expect, it } from 'vitest';
import { Ico } from '../../iconos/ico';
import { avatar, inicial } from './avatar';
import { color } from './formato';

describe('avatar', () => {
  it.each([
    ['ñandú', 'Ñ'],
    ['élite', 'É'],
    ['straße', 'S'],
    ['ßtart', 'SS'],
    ['😀 risas', '😀'],
    // A flag is two code points and one character: it is never split.
    ['🇪🇸 banco', '🇪🇸'],
    // A letter with a combining mark after it, and a keycap, start in ASCII and are one character too.
    ['e\u0301xito', 'E\u0301'],
    ['1\ufe0f\u20e3 uno', '1\ufe0f\u20e3'],
    ['a', 'A'],
    ['', '?'],
    [undefined, '?'],
  ])('the initial of %j is %j', (nombre, letra) => {
    expect(inicial(nombre)).toBe(letra);
  });

  it('takes the palette colour of the name and a size class, and escapes the letter', () => {
    expect(avatar({ nombre: 'abc', categoria: 'Web' }).valor).toBe(
      '<span class="av av-2" aria-hidden="true">A</span>',
    );
    expect(avatar({ nombre: '', categoria: 'Web' }, true).valor).toBe(
      '<span class="av av-0 av-grande" aria-hidden="true">?</span>',
    );
    expect(avatar({ nombre: '<img src=x>', categoria: 'Otro' }).valor).toContain('>&lt;</span>');
  });

  it('shows the wallet icon whatever the name of a wallet', () => {
    const m = avatar({ nombre: 'mi kadena', categoria: 'Wallet' }).valor;
    expect(m).toBe(`<span class="av av-${color('mi kadena')}" aria-hidden="true">${Ico('wallet')}</span>`);
    // No initial beside the drawing: the tile holds no text at all (path data carries letters, so look at text).
    expect(m.replace(/<[^>]*>/g, '')).toBe('');
    expect(Ico('wallet')).toContain('<path');
  });
});
