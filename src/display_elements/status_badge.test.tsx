import { screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { renderInApp } from '../../test_support/screen_harness';
import { AppTheme } from '../core/theme';
import {
  DailyOperationStatusLabel,
  MaintenanceStatusLabel,
  VehicleStatusLabel,
} from '../models/entities';
import { _statusColor as maintenanceStatusColor } from '../screens/maintenance_screen';
import { statusColor as dailyOperationStatusColor } from '../screens/operation_board';
import { vehicleStatusColor } from '../screens/vehicle_search';
import { StatusBadge } from './status_badge';

interface Enumeration<M extends string> {
  readonly values: readonly M[];
  label(member: M): string;
}

function channels(color: string): number[] {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (hex !== null) return [...hex.slice(1).map((part) => parseInt(part, 16)), 1];
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(color);
  if (rgba === null) throw new Error(`not a colour: ${color}`);
  return rgba.slice(1).map(Number);
}

/** The colour seen where `over`, with its alpha, lies on the opaque `ground`. */
function seenOn(over: string, ground: string): number[] {
  const [red, green, blue, alpha] = channels(over);
  return channels(ground)
    .slice(0, 3)
    .map((below, index) => [red, green, blue][index] * alpha + below * (1 - alpha));
}

/** WCAG's contrast ratio of two opaque colours given as [red, green, blue] from 0 to 255. */
function contrast(first: number[], second: number[]): number {
  const luminance = (rgb: number[]) => {
    const [red, green, blue] = rgb.map((channel) => {
      const value = channel / 255;
      return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
  };
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

const { colors, card } = AppTheme.light;
// A badge sits on a card, or on the darker surface of a pressed or raised one.
const GROUNDS = [card.background, colors.surfaceContainerHigh];

/** Each status as its badge shows it: label, text colour and the colour of the pill behind. */
async function badgesOf<M extends string>(
  enumeration: Enumeration<M>,
  colorOf: (status: M) => string,
) {
  await renderInApp(
    <View>
      {enumeration.values.map((status) => (
        <StatusBadge key={status} label={enumeration.label(status)} color={colorOf(status)} />
      ))}
    </View>,
  );
  return enumeration.values.map((status) => {
    const label = enumeration.label(status);
    const text = screen.getByText(label);
    const { color } = StyleSheet.flatten(text.props.style) as { color: string };
    let pill = text.parent;
    while (pill !== null && StyleSheet.flatten(pill.props.style)?.backgroundColor === undefined) {
      pill = pill.parent;
    }
    const { backgroundColor } = StyleSheet.flatten(pill?.props.style) as {
      backgroundColor: string;
    };
    return { status, label, text: color, pill: backgroundColor };
  });
}

describe.each([
  ['vehicle', VehicleStatusLabel, vehicleStatusColor, VehicleStatusLabel.values],
  ['daily operation', DailyOperationStatusLabel, dailyOperationStatusColor, []],
  // The open stages of an order all wait on someone, and share the colour that says so.
  [
    'maintenance order',
    MaintenanceStatusLabel,
    maintenanceStatusColor,
    ['opened', 'inProgress', 'ready', 'completed', 'cancelled'],
  ],
] as [string, Enumeration<string>, (status: string) => string, string[]][])(
  'the badge of a %s status',
  (_what, enumeration, colorOf, apart) => {
    it('reads at 4.5:1 at least on every card it sits on', async () => {
      const badges = await badgesOf(enumeration, colorOf);
      const faint = badges.flatMap((badge) =>
        GROUNDS.map((ground) => ({
          label: badge.label,
          ground,
          ratio: contrast(seenOn(badge.text, ground), seenOn(badge.pill, ground)),
        })).filter(({ ratio }) => ratio < 4.5),
      );
      expect(faint).toEqual([]);
    });

    it('tells apart the statuses that mean different things by colour', async () => {
      const badges = await badgesOf(enumeration, colorOf);
      const distinct = apart.length > 0 ? apart : enumeration.values;
      const shown = badges.filter((badge) => distinct.includes(badge.status));
      expect(new Set(shown.map((badge) => badge.text)).size).toBe(distinct.length);
    });
  },
);
