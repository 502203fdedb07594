/*
 * Checks which link addresses survive the clean-up of formatted text, and which address a tap
 * inside such text yields. The first part parses the returned HTML again and reads the link's
 * href, so it compares the attribute as a parser sees it, not raw strings. The second part builds
 * a small page, dispatches bubbling clicks and takes the answer from a listener on the box.
 */
import { describe, expect, it } from 'vitest';
import { serverHtml, tappedLink } from './server-html';

const hrefOf = (html: string) =>
  new DOMParser().parseFromString(serverHtml(html), 'text/html').querySelector('a')?.getAttribute('href') ?? null;

describe('server html', () => {
  it.each([
    ['https://shop.example/a', 'https://shop.example/a'],
    ['HTTP://shop.example', 'HTTP://shop.example'],
    ['mailto:help@shop.example', 'mailto:help@shop.example'],
    ['tel:+918040001234', 'tel:+918040001234'],
    ['/1/account/policy', '/1/account/policy'],
    ['#top', '#top'],
    ['javascript:alert(1)', null],
    [' JaVaScRiPt:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['&#106;avascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    [' DaTa:text/html,x', null],
    ['&#100;ata:text/html,x', null],
    ['vbscript:msgbox(1)', null],
    ['file:///etc/passwd', null],
  ])('a link to %j keeps %j', (href, kept) => {
    // Only quotes are escaped, so that an address can't end the attribute early. Entities stay as
    // they are: the parser turns `&#106;` into `j` before the scheme is looked at.
    expect(hrefOf(`<p><a href="${href.replace(/"/g, '&quot;')}">x</a></p>`)).toBe(kept);
  });

  it('keeps the text and markup around the links', () => {
    const doc = new DOMParser().parseFromString(serverHtml('<h2>Hi</h2><p><a href="javascript:x()">tap <b>here</b></a></p>'), 'text/html');
    expect(doc.querySelector('h2')?.textContent).toBe('Hi');
    expect(doc.querySelector('a b')?.textContent).toBe('here');
  });

  it('gives nothing for what is not text', () => {
    expect([serverHtml(undefined), serverHtml(null), serverHtml(42), serverHtml('')]).toEqual(['', '', '', '']);
  });
});

describe('tapped link', () => {
  // The box sits inside an element with an address of its own, which a tap in the box must not take.
  const fixture = () => {
    document.body.innerHTML =
      '<section href="https://outside.example"><div id="box"><p id="plain">text</p><a id="link" href="mailto:a@b.example"><b id="bold">mail</b></a></div></section>';
    return document.getElementById('box')!;
  };
  const tap = (id: string, box: Element) => {
    // Tells a listener that never ran apart from one that got null. The click is dispatched
    // synchronously, so the answer is set before the return.
    let address: string | null = 'not asked';
    box.addEventListener('click', (event) => (address = tappedLink(event, box)), { once: true });
    document.getElementById(id)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    return address;
  };

  it.each([
    ['link', 'mailto:a@b.example'],
    ['bold', 'mailto:a@b.example'],
    ['plain', null],
  ])('a tap on #%s gives %j', (id, address) => {
    expect(tap(id, fixture())).toBe(address);
  });
});
