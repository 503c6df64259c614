import {
  isValidElement,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
} from 'react';
import {
  FlatList,
  View,
  type FlatListProps,
  type LayoutChangeEvent,
  type ListRenderItem,
} from 'react-native';

import { ListSizes } from './list_sizes';

// A first guess at a row, until one is drawn: about a card of the registry lists.
const FIRST_GUESS = 120;

export interface RecordListProps<T> extends Omit<
  FlatListProps<T>,
  'getItemLayout' | 'keyExtractor' | 'ItemSeparatorComponent' | 'ListHeaderComponent'
> {
  keyExtractor(item: T, index: number): string;
  /** Drawn between two rows, as part of the row above it. */
  ItemSeparatorComponent?: ComponentType | null;
  ListHeaderComponent?: ReactElement | null;
}

/**
 * The app's long list: virtualized, and told every row's size (measured once drawn, the average
 * of those for the rows not drawn yet), so its scroll bar spans the whole list from the start and
 * scrolling to the end shows the last record without the list growing on the way.
 *
 * Usage: as a `FlatList`, with a `keyExtractor`.
 */
export function RecordList<T>({
  data,
  renderItem,
  keyExtractor,
  ItemSeparatorComponent: Separator,
  ListHeaderComponent: header,
  extraData,
  ...props
}: RecordListProps<T>) {
  const [sizes] = useState(() => new ListSizes(FIRST_GUESS));
  const [version, setVersion] = useState(0);
  const frame = useRef<number | null>(null);
  const count = data?.length ?? 0;

  // Before the rows render, so that their first measurements land on the right keys.
  useMemo(() => {
    const keys = new Array<string>(data?.length ?? 0);
    for (let index = 0; index < keys.length; index += 1) {
      keys[index] = keyExtractor((data as ArrayLike<T>)[index], index);
    }
    sizes.setKeys(keys);
  }, [data, keyExtractor, sizes]);

  // Many rows are measured at once; the list is told about them together.
  const changed = useCallback(() => {
    if (frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      setVersion((current) => current + 1);
    });
  }, []);
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  const measure = useCallback(
    (index: number, event: LayoutChangeEvent) => {
      if (sizes.record(index, event.nativeEvent.layout.height)) changed();
    },
    [sizes, changed],
  );

  const renderRow = useCallback<ListRenderItem<T>>(
    (info) => (
      <View onLayout={(event) => measure(info.index, event)}>
        {renderItem?.(info)}
        {Separator && info.index < count - 1 ? <Separator /> : null}
      </View>
    ),
    [renderItem, Separator, count, measure],
  );

  const getItemLayout = useCallback(
    (_data: ArrayLike<T> | null | undefined, index: number) => sizes.layout(index),
    // A new function on every measurement makes the list place its rows again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [sizes, version],
  );

  return (
    <FlatList
      {...props}
      data={data}
      keyExtractor={keyExtractor}
      renderItem={renderRow}
      getItemLayout={getItemLayout}
      extraData={extraData}
      ListHeaderComponent={
        isValidElement(header) ? (
          <View
            onLayout={(event) => {
              if (sizes.setLeading(event.nativeEvent.layout.height)) changed();
            }}
          >
            {header}
          </View>
        ) : null
      }
    />
  );
}
