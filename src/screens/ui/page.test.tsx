/*
 * Checks that the back button belongs to a pushed page and not to the home, even when the home
 * redraws underneath. Ticker forces that redraw: its tick raises the count and notifies, and Home,
 * which observes it, shows the count in its title.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button } from 'react-native';

import { renderInApp } from '../../../test_support/screen_harness';
import { Observable } from '../../core/observable';
import { Page } from './page';
import { useCurrentPage } from './page_stack';
import { useObservable } from './use_observable';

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
    // The home redraws here while the stack has a page to go back from, the moment at which it
    // could pick up a back button.
    await act(async () => ticker.tick());
    await act(async () => fireEvent.press(screen.getByText('Fechar')));
    // The 1 in the title proves that the tick reached the home, so the check below is made on a
    // redrawn title bar.
    expect(await screen.findByText('Início 1')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Voltar')).toBeNull();
  });
});
