/*
 * Runs the page stack against a small fake app to pin down when pages close and what their callers
 * receive. Signing out swaps the shell for a login page, which unmounts the PageOwner and so
 * closes the pages it owns. The promise from each push made by a button goes into a map shared by
 * both tests, keyed by page name, with "+" added for a page opened from another. A test presses
 * buttons first, then reads that map to see which promises settled and with what.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button } from 'react-native';

import { renderInApp } from '../../../test_support/screen_harness';
import { Observable } from '../../core/observable';
import { Page } from './page';
import { PageOwner, useCurrentPage, usePageNavigator } from './page_stack';
import { useObservable } from '../actions/use_observable';

/** Stands for the session: signed in, the home is a shell that owns the pages it opens. */
class Session extends Observable {
  signedIn = true;
  signOut(): void {
    this.signedIn = false;
    this.notifyListeners();
  }
}

/** What the shell's buttons opened, each page's answer by its name. */
const opened = new Map<string, Promise<unknown>>();

function Shell() {
  const pages = usePageNavigator();
  return (
    <Page title="Painel">
      {['Perfil', 'Lista'].map((name) => (
        <Button
          key={name}
          title={`Abrir ${name}`}
          onPress={() =>
            opened.set(
              name,
              pages.push(() => <Detail name={name} />),
            )
          }
        />
      ))}
    </Page>
  );
}

function Home({ session }: { session: Session }) {
  useObservable(session);
  return session.signedIn ? (
    <PageOwner>
      <Shell />
    </PageOwner>
  ) : (
    <Page title="Entrar">{null}</Page>
  );
}

/** A page that opens another and closes itself on a double tap. */
function Detail({ name }: { name: string }) {
  const page = useCurrentPage();
  const pages = usePageNavigator();
  return (
    <Page title={name}>
      <Button
        title="Abrir"
        onPress={() =>
          opened.set(
            `${name}+`,
            pages.push(() => <Detail name={`${name}+`} />),
          )
        }
      />
      <Button
        title="Fechar duas vezes"
        onPress={() => {
          // The first call releases the page's entry, which settles the pusher's promise with
          // 'fechado', and then goes back.
          page?.close('fechado');
          // The entry is already gone here, so this call neither changes the answer nor goes back
          // again, which would remove the page below.
          page?.close('de novo');
        }}
      />
    </Page>
  );
}

async function signedIn() {
  const session = new Session();
  const view = await renderInApp(<Home session={session} />);
  return { session, ...view };
}

describe('the page stack', () => {
  it("closes the shell's pages, and the pages opened from them, when the shell goes", async () => {
    const { session, navigator } = await signedIn();
    await act(async () => fireEvent.press(screen.getByText('Abrir Perfil')));
    // Perfil hands its own owner down to what it renders, so Perfil+ belongs to the shell too, not
    // to Perfil.
    await act(async () => fireEvent.press(screen.getAllByText('Abrir').at(-1)!));
    expect(screen.getByText('Perfil+')).toBeOnTheScreen();
    let outsider!: Promise<unknown>;
    await act(async () => {
      // Pushed on the navigator directly, the page gets a null owner, so closing the shell's pages
      // passes it by.
      outsider = navigator.push(() => <Detail name="Convite" />);
    });

    await act(async () => session.signOut());
    await expect(opened.get('Perfil')).resolves.toBeUndefined();
    await expect(opened.get('Perfil+')).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('Perfil+')).toBeNull());
    expect(screen.queryByText('Perfil')).toBeNull();
    // A page pushed from outside the shell (an invitation link's) stays over the login.
    expect(screen.getByText('Convite')).toBeOnTheScreen();
    let settled = false;
    void outsider.then(() => {
      settled = true;
    });
    // Gives a pending `then` callback the chance to run; without this turn the flag would be false
    // even for a settled promise.
    await act(async () => undefined);
    expect(settled).toBe(false);
  });

  it('closes a page once however often it is told to, leaving the page below', async () => {
    await signedIn();
    await act(async () => fireEvent.press(screen.getByText('Abrir Lista')));
    await act(async () => fireEvent.press(screen.getAllByText('Abrir').at(-1)!));
    // Lista stays mounted under Lista+, so both may offer this button; the last match belongs to
    // the upper page.
    await act(async () => fireEvent.press(screen.getAllByText('Fechar duas vezes').at(-1)!));
    await expect(opened.get('Lista+')).resolves.toBe('fechado');
    // The promise settles before the route is removed, so the page's disappearance has to be
    // waited for.
    await waitFor(() => expect(screen.queryByText('Lista+')).toBeNull());
    expect(screen.getByText('Lista')).toBeOnTheScreen();
    let settled = false;
    void opened.get('Lista')!.then(() => {
      settled = true;
    });
    await act(async () => undefined);
    expect(settled).toBe(false);
  });
});
