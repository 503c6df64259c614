import { argbFromHex, Contrast, hexFromArgb, Hct } from '@material/material-color-utilities';

/**
 * The colour itself when small text in it reads on `ground` (WCAG AA, 4.5:1); otherwise the same
 * hue and chroma darkened just enough, so a status keeps its colour and stays legible outdoors.
 */
export function readableOn(color: string, ground: string, ratio = 4.5): string {
  const ink = Hct.fromInt(argbFromHex(color));
  const groundTone = Hct.fromInt(argbFromHex(ground)).tone;
  if (Contrast.ratioOfTones(ink.tone, groundTone) >= ratio) return color;
  // A little above the ratio: the tone is rounded when it goes back to RGB.
  const tone = Math.max(0, Contrast.darker(groundTone, ratio + 0.2));
  return hexFromArgb(Hct.from(ink.hue, ink.chroma, tone).toInt());
}
