import type { Page } from 'playwright-core';

/** How one element's text measured: its contrast and the least it needs, or why it was not measured. */
export type Measured =
  | { target: string; ratio: number; required: number }
  | { target: string; skipped: 'covered' | 'unmeasurable' };

/**
 * Measures the contrast of the text of elements axe could not decide (its "incomplete" results).
 * Ionic paints the backgrounds of items, toasts and toolbars in their shadow trees, on layers
 * beside the text rather than under it in the tree (some of them letting taps through), and lays
 * full-screen transparent hosts (a toast's) over the page: axe finds such text "overlapped" and
 * measures nothing. Here the layers painted at the text are listed top to bottom, shadow trees
 * included, and the text's colour (with the opacity of what holds it) is laid over those below it
 * down to the first opaque one. Text covered where it is (a modal over the screen) is not
 * measured: nobody reads it. `targets` are axe's: a selector per shadow tree, outermost first.
 */
export function measureContrast(page: Page, targets: string[][]): Promise<Measured[]> {
  return page.evaluate((all) => {
    type Rgba = [number, number, number, number];
    const parse = (colour: string): Rgba => {
      const [r, g, b, a = 1] = (colour.match(/[\d.]+/g) ?? ['0', '0', '0', '0']).map(Number);
      return [r, g, b, a];
    };
    const over = ([r, g, b, a]: Rgba, [R, G, B]: Rgba): Rgba => [
      r * a + R * (1 - a),
      g * a + G * (1 - a),
      b * a + B * (1 - a),
      1,
    ];
    const luminance = ([r, g, b]: Rgba) => {
      const linear = (channel: number) => {
        const c = channel / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    const parentOf = (element: Element): Element | null => {
      if (element.assignedSlot) return element.assignedSlot;
      if (element.parentElement) return element.parentElement;
      const root = element.parentNode;
      return root instanceof ShadowRoot ? root.host : null;
    };
    const holds = (outer: Element, inner: Element): boolean => {
      for (let at: Element | null = inner; at; at = parentOf(at)) if (at === outer) return true;
      return false;
    };
    const find = (selectors: string[]): Element | null => {
      let root: Document | ShadowRoot = document;
      let found: Element | null = null;
      for (const selector of selectors) {
        found = root.querySelector(selector);
        if (!found) return null;
        if (found.shadowRoot) root = found.shadowRoot;
      }
      return found;
    };
    /** Every element painted at a point, topmost first, the insides of shadow trees above their hosts. */
    const paintedAt = (x: number, y: number): Element[] => {
      const stack: Element[] = [];
      const visit = (root: Document | ShadowRoot) => {
        for (const element of root.elementsFromPoint(x, y)) {
          if (element.getRootNode() !== root || stack.includes(element)) continue;
          if (element.shadowRoot) visit(element.shadowRoot);
          stack.push(element);
        }
      };
      visit(document);
      return stack;
    };
    const roots = [
      document,
      ...Array.from(document.querySelectorAll('*'), (element) => element.shadowRoot).filter(
        (root): root is ShadowRoot => root !== null,
      ),
    ];
    const measure = (selectors: string[]) => {
      const target = selectors.join(' ');
      const element = find(selectors);
      if (!element) return { target, skipped: 'unmeasurable' as const };
      const box = element.getBoundingClientRect();
      const [x, y] = [box.left + Math.min(box.width / 2, 8), box.top + box.height / 2];
      // What takes a tap there: the text's own element or what holds it, unless something covers it.
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      if (!hit || !(holds(element, hit) || holds(hit, element)))
        return { target, skipped: 'covered' as const };
      // Layers that let taps through are painted too: each counts while they are listed.
      const everything = new CSSStyleSheet();
      everything.replaceSync('* { pointer-events: auto !important; }');
      roots.forEach((root) => (root.adoptedStyleSheets = [...root.adoptedStyleSheets, everything]));
      let stack: Element[];
      try {
        stack = paintedAt(x, y);
      } finally {
        roots.forEach(
          (root) =>
            (root.adoptedStyleSheets = root.adoptedStyleSheets.filter((sheet) => sheet !== everything)),
        );
      }
      const from = stack.findIndex((layer) => holds(element, layer));
      if (from < 0) return { target, skipped: 'unmeasurable' as const };
      const layers: Rgba[] = [];
      for (const layer of stack.slice(from)) {
        const style = getComputedStyle(layer);
        if (style.backgroundImage !== 'none') return { target, skipped: 'unmeasurable' as const };
        const background = parse(style.backgroundColor);
        if (background[3] > 0) layers.push(background);
        if (background[3] === 1) break;
      }
      // The page's canvas is white where nothing else is painted.
      const behind = layers.reduceRight<Rgba>((below, layer) => over(layer, below), [255, 255, 255, 1]);
      const style = getComputedStyle(element);
      let opacity = 1;
      for (let at: Element | null = element; at; at = parentOf(at))
        opacity *= Number(getComputedStyle(at).opacity);
      const [r, g, b, a] = parse(style.color);
      const shown = over([r, g, b, a * opacity], behind);
      const [light, dark] = [luminance(shown), luminance(behind)].sort((p, q) => q - p);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      return { target, ratio: (light + 0.05) / (dark + 0.05), required: large ? 3 : 4.5 };
    };
    return all.map(measure);
  }, targets);
}
