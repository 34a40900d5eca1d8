// Draws the installed app's icons (the scale on the station's background) from
// public/favicon.svg into public/icons/, in the sizes browsers ask a web app
// manifest for, and a maskable one whose glyph keeps inside the safe circle.
// Run again after a change of the favicon: node --import tsx scripts/appIcons.ts
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { launchChromium } from '../e2e/browser';
import { REPO_ROOT } from './appBuild';

const ICONS: readonly { file: string; size: number; maskable: boolean }[] = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
];

async function drawIcons(): Promise<void> {
  const svg = await readFile(join(REPO_ROOT, 'public', 'favicon.svg'), 'utf8');
  const browser = await launchChromium();
  try {
    for (const { file, size, maskable } of ICONS) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      // A maskable icon is cut to a circle of 80 % of its width: the glyph stays inside it.
      const inner = maskable ? 0.62 : 1;
      await page.setContent(
        `<body style="margin:0;background:#07100E;display:flex;align-items:center;justify-content:center;height:${size}px">` +
          `<div style="width:${size * inner}px;height:${size * inner}px">${svg.replace('<svg ', '<svg width="100%" height="100%" ')}</div></body>`,
      );
      await writeFile(join(REPO_ROOT, 'public', 'icons', file), await page.screenshot());
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

await drawIcons();
