import { cloneElement, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Portal, Text } from 'react-native-paper';

import { useAppTheme } from '../theme/paper_theme';

// Material's plain tooltip: shown after a short hover, or a long press on a phone.
const HOVER_DELAY_MS = 500;
const TOUCH_LINGER_MS = 1500;
const GAP = 8;
const EDGE = 8;

/** What the tooltip adds to the control it names; Paper's buttons take all of them. */
interface TriggerProps {
  onHoverIn?: () => void;
  onHoverOut?: () => void;
  onLongPress?: () => void;
  onPressOut?: () => void;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Shown extends Box {
  /** The window's size when the control was measured. */
  window: string;
}

/** The tooltip's one pending show or hide. */
class PendingTimer {
  private timer: ReturnType<typeof setTimeout> | null = null;

  start(then: () => void, ms: number): void {
    this.cancel();
    this.timer = setTimeout(then, ms);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export interface TooltipProps {
  title: string;
  /** One control whose accessible name already says what the tooltip shows. */
  children: ReactElement<TriggerProps>;
}

/**
 * The title of an icon button, shown on hover (or a long press). Unlike Paper's tooltip it wraps
 * the button in nothing the keyboard or a screen reader stops on: the button is the one stop.
 */
export function Tooltip({ title, children }: TooltipProps) {
  const [anchor, setAnchor] = useState<View | null>(null);
  const [pending] = useState(() => new PendingTimer());
  const [target, setTarget] = useState<Shown | null>(null);
  const window = useWindowDimensions();
  useEffect(() => () => pending.cancel(), [pending]);

  const show = () => {
    pending.cancel();
    anchor?.measureInWindow((x, y, width, height) =>
      setTarget({ x, y, width, height, window: `${window.width}x${window.height}` }),
    );
  };
  // A window that changes size moves the control away from where the tooltip points.
  const shown = target !== null && target.window === `${window.width}x${window.height}`;

  const own = children.props;
  const trigger: TriggerProps =
    Platform.OS === 'web'
      ? {
          onHoverIn: () => {
            own.onHoverIn?.();
            pending.start(show, HOVER_DELAY_MS);
          },
          onHoverOut: () => {
            own.onHoverOut?.();
            pending.cancel();
            setTarget(null);
          },
        }
      : {
          onLongPress: show,
          onPressOut: () => {
            own.onPressOut?.();
            pending.start(() => setTarget(null), TOUCH_LINGER_MS);
          },
        };
  return (
    <>
      <View ref={setAnchor} collapsable={false}>
        {cloneElement(children, trigger)}
      </View>
      {shown ? (
        <Portal>
          <Bubble title={title} target={target} window={window} />
        </Portal>
      ) : null}
    </>
  );
}

function Bubble({
  title,
  target,
  window,
}: {
  title: string;
  target: Box;
  window: { width: number; height: number };
}): ReactNode {
  const { colors, roundness } = useAppTheme();
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  let place = { left: target.x, top: target.y + target.height + GAP };
  if (size !== null) {
    const centred = target.x + (target.width - size.width) / 2;
    const left = Math.max(EDGE, Math.min(centred, window.width - size.width - EDGE));
    const below = target.y + target.height + GAP;
    const top = below + size.height > window.height ? target.y - GAP - size.height : below;
    place = { left, top };
  }
  return (
    <View
      testID="title-bubble"
      // The control it names already carries the same text.
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      pointerEvents="none"
      onLayout={({ nativeEvent }) =>
        setSize({ width: nativeEvent.layout.width, height: nativeEvent.layout.height })
      }
      style={[
        styles.bubble,
        place,
        { backgroundColor: colors.onSurface, borderRadius: roundness, opacity: size ? 1 : 0 },
      ]}
    >
      <Text variant="labelLarge" numberOfLines={1} style={{ color: colors.surface }}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: {
    position: 'absolute',
    height: 32,
    paddingHorizontal: 16,
    justifyContent: 'center',
  },
});
