/*
 * Checks `sitio` against a slower reference, `conUrl`, which obtains the host through URL alone.
 * The first test joins each scheme, host and ending and compares both answers. The second pins
 * some results by hand, so a mistake common to both functions can still show.
 */
import { describe, expect, it } from 'vitest';
import { sitio } from './importar';

// The site as URL alone gave it, the way every comparison made it before the plain addresses' shortcut.
function conUrl(url: string): string {
  const u = url.trim();
  if (!u) return '';
  try {
    return new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(u) ? u : `https://${u}`).hostname
      .toLowerCase()
      .replace(/^www\./, '');
  } catch {
    return '';
  }
}

const ESQUEMAS = [
  '',
  'http://',
  'HTTPS://',
  'hTtP://',
  'ftp://',
  'ssh://git@',
  'https:/',
  'mailto:',
  ' https://',
];
const HOSTS = [
  'example.com',
  'WWW.Example.COM',
  'www.a.b.c.example',
  'a-b.c-d',
  '-a.b-',
  'localhost',
  'Cuenta',
  'xn--nxasmq6b.com',
  'a.xn--a',
  'xn--',
  '1.2.3.4',
  '0x7f.1',
  '1.2.3.a',
  '10.0.0.0x1',
  '127.1',
  'a..b',
  'a.',
  '.a',
  'a_b.com',
  'exa mple.com',
  'ex\tample.com',
  'ex%41mple.com',
  'é.com',
  'ＥＸＡＭＰＬＥ.com',
  `${'a'.repeat(63)}.com`,
  `${'a'.repeat(64)}.com`,
  `${`${'a'.repeat(60)}.`.repeat(4)}com`,
  `${`${'a'.repeat(62)}.`.repeat(4)}com`,
  '[::1]',
  'user:pw@host.com',
  '',
];
const FINALES = [
  '',
  '/',
  '/x?y#z',
  '?q',
  '#f',
  ':8080/',
  ':99999',
  ':',
  '\\x',
  ' ',
  '\t/',
  '/ruta con espacios',
  '@otro.com',
];

describe('sitio', () => {
  it('gives what URL gives for every address, the usual ones through the shortcut', () => {
    // Mismatches are collected instead of asserted one by one, so a single run lists them all.
    const distintos: string[] = [];
    let casos = 0;
    for (const e of ESQUEMAS)
      for (const h of HOSTS)
        for (const f of FINALES) {
          const u = `${e}${h}${f}`;
          casos++;
          if (sitio(u) !== conUrl(u)) distintos.push(`${JSON.stringify(u)}: ${sitio(u)} ≠ ${conUrl(u)}`);
        }
    expect(casos).toBe(ESQUEMAS.length * HOSTS.length * FINALES.length);
    expect(distintos).toEqual([]);
  });

  it.each([
    ['https://WWW.GitHub.com/login', 'github.com'],
    ['github.com', 'github.com'],
    ['http://0x7f.1/', '127.0.0.1'],
    ['ssh://git@servidor.example:22', 'servidor.example'],
    ['https://exa mple.com', ''],
    ['', ''],
  ])('%s is %s', (u, s) => {
    expect(sitio(u)).toBe(s);
  });
});
