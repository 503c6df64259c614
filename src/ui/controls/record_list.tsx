import { useCallback, useMemo } from 'react';
import {
  FlatList,
  StyleSheet,
  useWindowDimensions,
  View,
  type FlatListProps,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export interface RecordListProps<T> extends Omit<
  FlatListProps<T>,
  'data' | 'getItemLayout' | 'ItemSeparatorComponent' | 'renderItem'
> {
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  /** The height a row is drawn at, known from its record before it is drawn. */
  rowHeight(item: T): number;
  /** The room between two rows. */
  gap: number;
}

/**
 * The app's long list: virtualized, and drawing every row at the height its record calls for, so
 * that the list's full length is known before a row is drawn. A list that measures its rows learns
 * the length of the rows not yet drawn only by guessing, and its scroll bar then misses the end.
 *
 * Usage: as a `FlatList`, with `rowHeight` (a function of the record and the window, never of a
 * measurement) and the `gap` between rows; a row's content must fit its height.
 */
export function RecordList<T>({
  data,
  renderItem,
  rowHeight,
  gap,
  contentContainerStyle,
  ...props
}: RecordListProps<T>) {
  const leading = paddingTopOf(contentContainerStyle);
  // Where each row starts, and one more entry for where the list ends.
  const starts = useMemo(() => {
    const starts = new Float64Array(data.length + 1);
    let at = leading;
    for (let index = 0; index < data.length; index += 1) {
      starts[index] = at;
      at += rowHeight(data[index]) + (index < data.length - 1 ? gap : 0);
    }
    starts[data.length] = at;
    return starts;
  }, [data, rowHeight, gap, leading]);

  const getItemLayout = useCallback(
    (_data: ArrayLike<T> | null | undefined, index: number) => ({
      index,
      offset: starts[index],
      length: starts[index + 1] - starts[index],
    }),
    [starts],
  );

  // A row of its own fixed height, whatever its content does: the list's sums stay true.
  const renderRow = useCallback<ListRenderItem<T>>(
    (info) => <View style={{ height: rowHeight(info.item) }}>{renderItem(info)}</View>,
    [renderItem, rowHeight],
  );
  const Gap = useMemo(() => {
    const style = { height: gap };
    return function Gap() {
      return <View style={style} />;
    };
  }, [gap]);

  return (
    <FlatList
      {...props}
      data={data}
      renderItem={renderRow}
      getItemLayout={getItemLayout}
      ItemSeparatorComponent={Gap}
      contentContainerStyle={contentContainerStyle}
    />
  );
}

function paddingTopOf(style: StyleProp<ViewStyle>): number {
  const flat = StyleSheet.flatten(style) ?? {};
  const top = flat.paddingTop ?? flat.paddingVertical ?? flat.padding ?? 0;
  return typeof top === 'number' ? top : 0;
}

/**
 * Scales a row height laid out for the default text size to the user's text size; rows grow with
 * it no more than their text does.
 */
export function useTextScaled(): (height: number) => number {
  const { fontScale } = useWindowDimensions();
  const scale = Math.max(1, fontScale);
  return useCallback((height: number) => Math.ceil(height * scale), [scale]);
}
