// @vitest-environment jsdom
// Sanitising is checked in jsdom: happy-dom is not a safe place to sanitise in.
import { html, render } from 'lit';
import { describe, expect, it, vi } from 'vitest';
import { loadSanitizer, markup, parseCall, sanitize } from './fragment.js';

// sanitize throws until both modules are in, and markup would first draw nothing and fill in
// later; one wait here lets the tests render and check in the same turn.
await loadSanitizer();

/**
 * Goes through the directive, not straight to sanitize, so a value with < or & ends up in a span
 * with display: contents inside the div. Checks should use selectors or textContent, not el's own
 * children.
 */
function insert(value: string, options?: Parameters<typeof sanitize>[1]) {
  const el = document.createElement('div');
  render(html`${markup(value, options)}`, el);
  return el;
}

describe('service markup', () => {
  it.each([
    ['<script>window.hit=1</script>安全', '安全'],
    ['<img src=x onerror="window.hit=1">', ''],
    ['<a href="javascript:window.hit=1">点</a>', '点'],
    ['<svg><script>window.hit=1</script></svg>', ''],
    ['<iframe src="https://evil.example"></iframe>正文', '正文'],
  ])('leaves %s inert', (input, text) => {
    const el = insert(input);
    expect(el.textContent).toBe(text);
    expect(el.querySelector('script, iframe, [onerror], [href^="javascript"]')).toBeNull();
    expect((window as { hit?: number }).hit).toBeUndefined();
  });

  it('keeps line breaks and layout markup', () => {
    const el = insert('第一行<br>第二行<b>重</b>');
    expect(el.querySelectorAll('br')).toHaveLength(1);
    expect(el.querySelector('b')?.textContent).toBe('重');
  });

  it('turns an allowed control call with literal arguments into a click on that operation', () => {
    const WeatherDetails = vi.fn();
    const el = insert(`<div id="w" onclick="WeatherDetails('北京','5','-2~8℃','晴','良','i.png')">天气</div>`, { ops: { WeatherDetails } });
    el.querySelector<HTMLElement>('#w')!.click();
    expect(WeatherDetails).toHaveBeenCalledWith('北京', '5', '-2~8℃', '晴', '良', 'i.png');
    expect(el.querySelector('[onclick]')).toBeNull();
  });

  // The rows fail at two points. OpenDetail('1') parses but is no own key of ops; the other three
  // do not match the whole-string call pattern, so parseCall gives null. In both cases the element
  // and its text stay, only without a listener.
  it.each([
    [`OpenDetail('1')`, 'a name the screen does not list'],
    [`WeatherDetails(alert(1))`, 'an argument that is not a literal'],
    [`WeatherDetails('1');alert(2)`, 'a second statement'],
    [`WeatherDetails('1')+fetch('x')`, 'an expression'],
  ])('drops the control %s (%s)', (call) => {
    const WeatherDetails = vi.fn();
    // Double quotes are escaped because the call sits in a double-quoted attribute, which a raw
    // one would end early.
    const el = insert(`<span onclick="${call.replace(/"/g, '&quot;')}">x</span>`, { ops: { WeatherDetails } });
    el.querySelector('span')!.click();
    expect(WeatherDetails).not.toHaveBeenCalled();
  });

  it('ignores a forged marker attribute', () => {
    const WeatherDetails = vi.fn();
    const el = insert(`<em data-vop-abc='{"name":"WeatherDetails","args":[]}'>x</em>`, { ops: { WeatherDetails } });
    el.querySelector('em')!.click();
    expect(WeatherDetails).not.toHaveBeenCalled();
    // An empty list also rules out the role, tabindex and style that sanitize puts on an em it
    // makes clickable.
    expect(el.querySelector('em')!.getAttributeNames()).toEqual([]);
  });

  // The second column names a property that must survive; null means position was the only
  // declaration, so the emptied style attribute has to go too.
  it.each([
    ['<p style="position: fixed; inset: 0; color: red">盖住</p>', 'color'],
    ['<p style="POSITION:absolute;top:0">盖住</p>', 'top'],
    ['<p style="position: fixed">盖住</p>', null],
    ['<p style="position: relative">盖住</p>', 'position'],
  ])('takes a lifting position out of %s, and keeps the rest', (input, kept) => {
    const p = insert(input).querySelector<HTMLElement>('p')!;
    expect(p.textContent).toBe('盖住');
    expect(['fixed', 'absolute']).not.toContain(p.style.position);
    if (kept === null) expect(p.hasAttribute('style')).toBe(false);
    else expect(p.style.getPropertyValue(kept)).not.toBe('');
  });

  it('builds markup the browser would: table fixing, foreign content, templates, odd names, handlers left out', () => {
    const el = insert(
      '<table><td onclick="x()">格</td></table><svg><a xlink:href="#a" onload="x()"><text>图</text></a></svg>' +
        '<template><b onclick="x()">模</b></template><p a"b="1" data-vop-x="1" ONMOUSEOVER="x()">段</p>',
    );
    expect(el.querySelector('table tbody tr td')?.textContent).toBe('格');
    expect(el.querySelector('svg text')?.textContent).toBe('图');
    expect(el.querySelector('template')?.content.childNodes.length ?? 0).toBe(0);
    // el itself is added because querySelectorAll returns only descendants. Neither looks inside a
    // template, which is why its content is checked apart.
    expect([el, ...el.querySelectorAll('*')].flatMap((n) => n.getAttributeNames().filter((a) => /^on|^data-vop|"/.test(a)))).toEqual([]);
    expect(el.querySelector('p')?.textContent).toBe('段');
  });

  it('parses numbers and both quote styles', () => {
    // Quotes decide the type: "12" stays text, while 3 and -1.5 become numbers.
    expect(parseCall(`OpenSearchDetail("12", 3, -1.5)`)).toEqual({ name: 'OpenSearchDetail', args: ['12', 3, -1.5] });
    expect(parseCall('GetTripInfo()')).toEqual({ name: 'GetTripInfo', args: [] });
  });
});

describe('dial links', () => {
  it('links every phone number in the text once, leaving links and attributes alone', () => {
    // The last number has twelve digits: 13912345678 inside it follows a 2, so the pattern's digit
    // lookbehind refuses it. The number in the title is left alone, as dialLinks walks text nodes
    // only.
    const el = insert(
      '总机 010-12345678-8001，手机 13912345678；<a href="tel:13800000000">13800000000</a>' +
        '<em title="13700000000">传真 0571-8765432</em> 13912345678 订单 213912345678',
      { dial: true },
    );
    const links = [...el.querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.textContent]);
    expect(links).toEqual([
      ['tel:010-12345678-8001', '010-12345678-8001'],
      ['tel:13912345678', '13912345678'],
      ['tel:13800000000', '13800000000'],
      ['tel:0571-8765432', '0571-8765432'],
      ['tel:13912345678', '13912345678'],
    ]);
    expect(el.querySelector('em')!.getAttribute('title')).toBe('13700000000');
  });
});
