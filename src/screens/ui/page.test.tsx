import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button } from 'react-native';

import { renderInApp } from '../../../test_support/screen_harness';
import { Page } from './page';
import { useCurrentPage } from './page_stack';

let redrawHome: () => void = () => undefined;

function Home() {
  const [count, setCount] = useState(0);
  redrawHome = () => setCount((value) => value + 1);
  return <Page title={`Início ${count}`}>{null}</Page>;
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
    const { navigator } = await renderInApp(<Home />);
    expect(screen.queryByLabelText('Voltar')).toBeNull();
    await act(async () => {
      void navigator.push(() => <Pushed />);
    });
    expect(await screen.findByText('Detalhe')).toBeOnTheScreen();
    expect(screen.getByLabelText('Voltar')).toBeOnTheScreen();
    await act(async () => redrawHome());
    await act(async () => fireEvent.press(screen.getByText('Fechar')));
    expect(await screen.findByText('Início 1')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Voltar')).toBeNull();
  });
});
