/*
 * Measures the badge's text against its tinted fill for the colours of the status palette, and
 * checks that statuses with different meanings do not share a colour. Contrast is worked out from
 * the tone of the rendered text, so what is judged is the ink after any darkening, not the raw
 * palette colour.
 */
import { argbFromHex, Contrast, Hct } from '@material/material-color-utilities';
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { StyleSheet } from 'react-native';

import { mix } from '../core/theme';
import { appLightTheme } from '../ui/theme/paper_theme';
import * as palette from '../ui/theme/status_palette';
import { StatusBadge } from './status_badge';

const { colors } = appLightTheme;

function tone(hex: string): number {
  return Hct.fromInt(argbFromHex(hex)).tone;
}

/**
 * One row per colour: a string export keeps its own name, while a record export yields a row for
 * each status, named export.status.
 */
const everyColor: [string, string][] = Object.entries(palette).flatMap(([name, value]) =>
  typeof value === 'string'
    ? [[name, value]]
    : Object.entries(value).map(([status, color]): [string, string] => [
        `${name}.${status}`,
        color,
      ]),
);

describe('a status badge in the palette', () => {
  it.each(everyColor)('reads in %s (%s) on every card', (_name, color) => {
    render(
      <PaperProvider theme={appLightTheme}>
        <StatusBadge label="Situação" color={color} />
      </PaperProvider>,
    );
    const ink = String(StyleSheet.flatten(screen.getByText('Situação').props.style).color);
    // The badge picks its ink against surfaceContainerHigh alone; the other two cards check that
    // the choice holds there too. The 0.12 has to match the badge's FILL_OPACITY.
    for (const card of [colors.surfaceContainerHigh, colors.surface, colors.background]) {
      const fill = mix(card, color, 0.12);
      expect(Contrast.ratioOfTones(tone(ink), tone(fill))).toBeGreaterThanOrEqual(4.5);
    }
  });

  it.each<[string, Readonly<Record<string, string>>, readonly string[]]>([
    ['vehicle', palette.VEHICLE_STATUS_COLOR, Object.keys(palette.VEHICLE_STATUS_COLOR)],
    [
      'day',
      palette.DAILY_OPERATION_STATUS_COLOR,
      Object.keys(palette.DAILY_OPERATION_STATUS_COLOR),
    ],
    // The open stages of an order all wait on someone, and share the colour that says so.
    [
      'maintenance',
      palette.MAINTENANCE_STATUS_COLOR,
      ['opened', 'inProgress', 'ready', 'completed', 'cancelled'],
    ],
  ])(
    'gives each %s status that means something else a colour of its own',
    (_kind, colorOf, apart) => {
      // A repeated colour shrinks the Set: five statuses with two alike would give 4 instead of 5.
      const shown = apart.map((status) => colorOf[status]);
      expect(new Set(shown).size).toBe(apart.length);
    },
  );
});
