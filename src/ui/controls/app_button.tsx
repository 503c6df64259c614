import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { iconButtonTarget, TOUCH_TARGET } from '../theme/touch_target';

export type AppButtonProps = ComponentProps<typeof Button>;

/**
 * Paper's button with a touch target of at least 48 by 48 points; Material draws 40 points high,
 * which thumbs miss on a phone. A text button looks the same, only its press area is taller.
 */
export function AppButton({ contentStyle, ...props }: AppButtonProps) {
  return <Button {...props} contentStyle={[styles.target, contentStyle]} />;
}

export type AppIconButtonProps = ComponentProps<typeof IconButton>;

/** Paper's icon button with a touch target of at least 48 by 48 points, in the same room. */
export function AppIconButton({ size = 24, style, ...props }: AppIconButtonProps) {
  return <IconButton {...props} size={size} style={[iconButtonTarget(size), style]} />;
}

const styles = StyleSheet.create({ target: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET } });
