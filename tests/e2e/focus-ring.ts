import type { Page } from 'playwright-core';

/** How far around the focused control's box the ring is looked for, in CSS pixels. */
const REACH = 8;

type Rgb = [number, number, number];

/** The contrast ratio of two colours, as the accessibility guidelines compute it. */
export function contrast(a: Rgb, b: Rgb): number {
  const luminance = ([r, g, b]: Rgb) => {
    const channel = (value: number) => {
      const c = value / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** The pixels of a screenshot, decoded in the page (the test runner has no image decoder). */
async function pixels(page: Page, clip: { x: number; y: number; width: number; height: number }): Promise<{ width: number; data: number[] }> {
  const png = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  return page.evaluate(async (bytes) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    return { width: bitmap.width, data: Array.from(context.getImageData(0, 0, bitmap.width, bitmap.height).data) };
  }, Array.from(png));
}

export interface RingSide {
  side: 'top' | 'right' | 'bottom' | 'left';
  /** The thickness of the ring where it crosses the middle of this side, in pixels. */
  width: number;
  /** The contrast of the ring's colour against the control's own face. */
  againstControl: number;
}

/**
 * The ring the focused element shows, measured on each side of its box: across the middle of
 * the side, the thickest run of pixels whose colour differs at 3:1 or more from what they
 * show once the focus has left. Leaves the element blurred.
 */
export async function measureRing(page: Page): Promise<{ name: string; sides: RingSide[] }> {
  const target = await page.evaluate((reach) => {
    const focused = document.activeElement as HTMLElement | null;
    if (!focused || focused === document.body) return undefined;
    // A control may ring a part of itself (the circle of a round button) rather than its whole box.
    const ringed = [focused, ...Array.from(focused.querySelectorAll<HTMLElement>('*'))].find(
      (candidate) => getComputedStyle(candidate).outlineStyle !== 'none',
    );
    const element = ringed ?? focused;
    const box = element.getBoundingClientRect();
    const x = Math.max(0, Math.floor(box.left) - reach);
    const y = Math.max(0, Math.floor(box.top) - reach);
    const right = Math.min(window.innerWidth, Math.ceil(box.right) + reach);
    const bottom = Math.min(window.innerHeight, Math.ceil(box.bottom) + reach);
    const name = `${focused.tagName.toLowerCase()}${focused.dataset.testid ? `[${focused.dataset.testid}]` : ''} "${(focused.textContent ?? '').trim().slice(0, 30)}"`;
    return {
      name,
      clip: { x, y, width: right - x, height: bottom - y },
      box: { left: box.left - x, top: box.top - y, right: box.right - x, bottom: box.bottom - y },
    };
  }, REACH);
  if (!target) return { name: 'nothing focused', sides: [] };
  const focused = await pixels(page, target.clip);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.waitForTimeout(50);
  const plain = await pixels(page, target.clip);
  const at = (image: { width: number; data: number[] }, x: number, y: number): Rgb => {
    const index = (Math.round(y) * image.width + Math.round(x)) * 4;
    return [image.data[index]!, image.data[index + 1]!, image.data[index + 2]!];
  };
  const { box } = target;
  const middle = { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 };
  // Each side's line from outside the box to inside it, and a point on the control's face.
  const lines = [
    { side: 'top', from: { x: middle.x, y: box.top - REACH }, step: { x: 0, y: 1 }, face: { x: middle.x, y: box.top + REACH } },
    { side: 'bottom', from: { x: middle.x, y: box.bottom + REACH - 1 }, step: { x: 0, y: -1 }, face: { x: middle.x, y: box.bottom - REACH } },
    { side: 'left', from: { x: box.left - REACH, y: middle.y }, step: { x: 1, y: 0 }, face: { x: box.left + REACH, y: middle.y } },
    { side: 'right', from: { x: box.right + REACH - 1, y: middle.y }, step: { x: -1, y: 0 }, face: { x: box.right - REACH, y: middle.y } },
  ] as const;
  const sides: RingSide[] = [];
  const height = focused.data.length / 4 / focused.width;
  for (const line of lines) {
    let best: RingSide = { side: line.side, width: 0, againstControl: 0 };
    let run: { width: number; colour: Rgb } | undefined;
    for (let offset = 0; offset < 2 * REACH; offset += 1) {
      const x = line.from.x + line.step.x * offset;
      const y = line.from.y + line.step.y * offset;
      const inside = x >= 0 && y >= 0 && x < focused.width && y < height;
      const ring = inside ? at(focused, x, y) : undefined;
      if (ring && contrast(ring, at(plain, x, y)) >= 3) {
        run = run ? { width: run.width + 1, colour: run.colour } : { width: 1, colour: ring };
        if (run.width > best.width) {
          const face = at(plain, Math.min(focused.width - 1, Math.max(0, line.face.x)), Math.min(height - 1, Math.max(0, line.face.y)));
          best = { side: line.side, width: run.width, againstControl: contrast(run.colour, face) };
        }
      } else run = undefined;
    }
    sides.push(best);
  }
  return { name: target.name, sides };
}
