/*
 * Checks how a page's title bar follows the page stack: its back button, its heading's focus and
 * an action's tooltip. Each test renders a home through the harness, pushes a second page with the
 * returned navigator and looks at what covering the home, or closing the page again, has changed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Button } from 'react-native';

import { measuredViews, renderInApp } from '../../../test_support/screen_harness';
import { Observable } from '../../core/observable';
import { Page, PageAction } from './page';
import { useCurrentPage } from './page_stack';
import { useObservable } from '../actions/use_observable';

/** Stands for a controller that notifies while a page is open over the home. */
class Ticker extends Observable {
  ticks = 0;
  tick(): void {
    this.ticks += 1;
    this.notifyListeners();
  }
}

function Home({ ticker }: { ticker: Ticker }) {
  useObservable(ticker);
  return <Page title={`Início ${ticker.ticks}`}>{null}</Page>;
}

function Pushed() {
  const page = useCurrentPage();
  return (
    <Page title="Detalhe">
      <Button title="Fechar" onPress={() => page?.close()} />
    </Page>
  );
}

describe('Page', () => {
  it('offers Voltar on a pushed page only, also to a home drawn while the page was open', async () => {
    const ticker = new Ticker();
    const { navigator } = await renderInApp(<Home ticker={ticker} />);
    expect(screen.queryByLabelText('Voltar')).toBeNull();
    await act(async () => {
      void navigator.push(() => <Pushed />);
    });
    expect(await screen.findByText('Detalhe')).toBeOnTheScreen();
    expect(screen.getByLabelText('Voltar')).toBeOnTheScreen();
    // Redraws the home while it is covered, when an arrow judged by the whole stack would appear
    // on it; the title's count, 1 after the close, proves the redraw took place.
    await act(async () => ticker.tick());
    await act(async () => fireEvent.press(screen.getByText('Fechar')));
    expect(await screen.findByText('Início 1')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Voltar')).toBeNull();
  });

  it('moves the screen reader to a page as it opens and to the home as it closes, not at start', async () => {
    // React Native's test set-up already mocks it, with the calls of earlier tests.
    const sent = jest.mocked(AccessibilityInfo.sendAccessibilityEvent);
    sent.mockClear();
    const { navigator } = await renderInApp(<Home ticker={new Ticker()} />);
    expect(sent).not.toHaveBeenCalled();
    await act(async () => {
      void navigator.push(() => <Pushed />);
    });
    await screen.findByText('Detalhe');
    // Exactly one call: the home at start is neither pushed nor covered, so it sends none.
    expect(sent.mock.calls).toEqual([[expect.anything(), 'focus']]);
    const pageHeading = sent.mock.calls[0][0];
    await act(async () => fireEvent.press(screen.getByText('Fechar')));
    await screen.findByText('Início 0');
    expect(sent.mock.calls).toHaveLength(2);
    expect(sent.mock.calls[1][1]).toBe('focus');
    // A different view, since focusing the closed page's heading again would also make two calls.
    expect(sent.mock.calls[1][0]).not.toBe(pageHeading);
  });

  it('takes the tooltip of a title bar action away when a page covers it', async () => {
    function Filtered() {
      return (
        <Page
          title="Motoristas"
          actions={<PageAction icon="filter-variant" tooltip="Filtros" onPress={() => undefined} />}
        >
          {null}
        </Page>
      );
    }
    const { navigator } = await renderInApp(<Filtered />);
    const restore = measuredViews(screen.getByLabelText('Filtros').parent!);
    // On a phone a long press shows the tooltip without the hover delay; no press out follows, so
    // the linger timer never starts to hide it.
    await act(async () => fireEvent(screen.getByLabelText('Filtros'), 'longPress'));
    expect(screen.getByTestId('title-bubble', { includeHiddenElements: true })).toHaveTextContent(
      'Filtros',
    );
    await act(async () => {
      void navigator.push(() => <Pushed />);
    });
    expect(screen.getByText('Detalhe')).toBeOnTheScreen();
    // Being covered changes the action's key, which remounts its tooltip without a target. Hidden
    // elements are included because the bubble is aria-hidden: a plain query would find nothing
    // even with it still drawn.
    expect(screen.queryByTestId('title-bubble', { includeHiddenElements: true })).toBeNull();
    restore();
  });
});
