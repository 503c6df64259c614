import type { ComponentProps } from 'react';
import { Text } from 'react-native-paper';

/**
 * A heading under the page's title, which is the one of level 1: a section of a page, a card of
 * a list, the title of a sheet. Screen readers jump between headings by level.
 */
export function SectionHeading(props: Omit<ComponentProps<typeof Text>, 'role' | 'aria-level'>) {
  return <Text role="heading" aria-level={2} {...props} />;
}
