// Draws every scene, icon, avatar and the logo in both palettes and screenshots them, so the art
// can be looked at without running the app: npx tsx scripts/render-art.ts [outdir] [filter]
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launch } from '../e2e/harness.mjs';
import { AVATAR_IDS, AVATAR_SVGS } from '../ui/avatars';
import { ICON_COLORS, ICONS } from '../ui/icons/icons';
import { DARK, LIGHT } from '../ui/illustrations/palette';
import { SCENES } from '../ui/illustrations/scenes';
import { shapesToMarkup } from '../ui/illustrations/shape-markup';
import { TILE, TILE_VIEWBOX, WORDMARK, WORDMARK_VIEWBOX } from '../ui/logo-art';

const out = process.argv[2] ?? join('e2e', 'out', 'art');
const only = process.argv[3] ?? '';
/**
 * Looked up from the working directory, so the script has to be started at the project's root.
 */
const font = join(process.cwd(), 'node_modules/@expo-google-fonts/caveat-brush/400Regular/CaveatBrush_400Regular.ttf');

/**
 * `id` serves as the element's id, as a CSS selector and as the file name, so it must be unique
 * and free of characters that a selector would need escaped. It starts with the group and ends
 * with the palette, which is how the contact sheets sort the pictures.
 */
type Item = { id: string; html: string };

function scenes(): Item[] {
  const items: Item[] = [];
  for (const [scheme, pal] of [['light', LIGHT], ['dark', DARK]] as const) {
    for (const [name, fn] of Object.entries(SCENES)) {
      for (const compact of [false, true]) {
        // The compact form cuts 25 units off the top and the bottom of the 200, leaving 150. Both
        // forms are drawn at two pixels per unit: 358 units become 716 pixels, and 150 become 300.
        const vb = compact ? '0 25 358 150' : '0 0 358 200';
        const h = compact ? 150 : 200;
        items.push({
          id: `scene-${name}${compact ? '-compact' : ''}-${scheme}`,
          html: `<div class="frame" style="background:${pal.bg};height:${h * 2}px"><svg viewBox="${vb}" width="716" height="${h * 2}" preserveAspectRatio="xMidYMid slice">${shapesToMarkup(fn(pal))}</svg></div>`,
        });
      }
    }
  }
  return items;
}

function icons(): Item[] {
  const items: Item[] = [];
  for (const scheme of ['light', 'dark'] as const) {
    const ink = ICON_COLORS[scheme];
    const bg = scheme === 'dark' ? '#1F2227' : '#ffffff';
    for (const [name, e] of Object.entries(ICONS)) {
      // An icon is two strokes, `d` in the main ink and `a` in the accent the icon names. The same
      // markup is drawn at 96 pixels for detail and at 24 to show how it holds up small.
      const paths = `<path d="${e.d}" fill="none" stroke="${ink.main}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/><path d="${e.a}" fill="none" stroke="${ink[e.accent]}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`;
      items.push({
        id: `icon-${name}-${scheme}`,
        html: `<div style="background:${bg};padding:10px;width:96px;text-align:center;font:11px monospace;color:${ink.main}"><svg width="96" height="96" viewBox="0 0 24 24">${paths}</svg><br><svg width="24" height="24" viewBox="0 0 24 24">${paths}</svg><br>${name}</div>`,
      });
    }
  }
  return items;
}

function avatarsAndLogo(): Item[] {
  const items: Item[] = [];
  for (const scheme of ['light', 'dark'] as const) {
    const bg = scheme === 'dark' ? '#1F2227' : '#ffffff';
    const box = (inner: string) => `<div style="background:${bg};padding:10px;display:inline-block">${inner}</div>`;
    for (const id of AVATAR_IDS) {
      // Replacing a string changes the first match alone, so the size goes on the outer element.
      // It takes effect only if the markup has `<svg ` with that space.
      const svg = AVATAR_SVGS[id].replace('<svg ', '<svg width="128" height="128" ');
      const small = AVATAR_SVGS[id].replace('<svg ', '<svg width="40" height="40" ');
      items.push({ id: `avatar-${id}-${scheme}`, html: box(`${svg}<br>${small}`) });
    }
    // The corner radius is a quarter of the side at both sizes: 32 of 128 and 11 of 44.
    items.push({
      id: `logo-tile-${scheme}`,
      html: box(`<svg width="128" height="128" viewBox="${TILE_VIEWBOX}" style="border-radius:32px">${shapesToMarkup(TILE)}</svg> <svg width="44" height="44" viewBox="${TILE_VIEWBOX}" style="border-radius:11px">${shapesToMarkup(TILE)}</svg>`),
    });
    // The dashed outline shows the edge of the drawing's box, so the space around the wordmark can
    // be judged.
    items.push({
      id: `logo-wordmark-${scheme}`,
      html: box(`<svg width="200" height="106" viewBox="${WORDMARK_VIEWBOX}" preserveAspectRatio="xMidYMid meet" style="outline:1px dashed #999">${shapesToMarkup(WORDMARK)}</svg>`),
    });
  }
  return items;
}

async function main() {
  mkdirSync(out, { recursive: true });
  // The filter is a plain substring of the id: `dark` keeps one palette, `icon-` one group.
  const items = [...scenes(), ...icons(), ...avatarsAndLogo()].filter((i) => i.id.includes(only));
  const browser = await launch();
  const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  // The font goes into the style as base64, so the page needs no server or file path to load it.
  const style = `@font-face{font-family:CaveatBrush_400Regular;src:url(data:font/ttf;base64,${readFileSync(font).toString('base64')})}
    body{margin:0;padding:12px;background:#888} .frame{width:716px;border-radius:40px;overflow:hidden}
    .item{display:inline-block;margin:6px}`;
  await page.setContent(
    `<html><head><style>${style}</style></head><body>${items.map((i) => `<div class="item" id="${i.id}">${i.html}</div>`).join('')}</body></html>`,
  );
  // Without this wait a picture could be taken while the text still shows in a fallback font.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
  // Has to come before the contact sheets, which replace the page's content and leave out the ids.
  for (const i of items) await page.locator(`#${i.id}`).screenshot({ path: join(out, `${i.id}.png`) });
  // Contact sheets at phone size, to judge the set as a whole.
  for (const group of ['scene-', 'icon-', 'avatar-', 'logo-']) {
    for (const scheme of ['light', 'dark']) {
      const set = items.filter((i) => i.id.startsWith(group) && i.id.endsWith(scheme));
      // A filter can leave a group without pictures; it then gets no sheet.
      if (!set.length) continue;
      // The wider page fits several items side by side. At zoom 0.5 a scene's 716 pixels shrink to
      // 358, the width of its view box.
      await page.setViewportSize({ width: 1180, height: 600 });
      await page.setContent(
        `<html><head><style>${style} .item{zoom:0.5}</style></head><body>${set.map((i) => `<div class="item">${i.html}</div>`).join('')}</body></html>`,
      );
      await page.evaluate(() => document.fonts.ready);
      // `fullPage` takes in the rows below the 600 pixels of the viewport.
      await page.screenshot({ path: join(out, `sheet-${group}${scheme}.png`), fullPage: true });
    }
  }
  await browser.close();
  console.log(`${items.length} pictures in ${out}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
