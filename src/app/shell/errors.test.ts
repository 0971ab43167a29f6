/*
 * Checks how errors, loading states and snack messages reach the user, by reading the stores
 * behind the modals and the snack bar instead of a rendered page. Errors go through showError or
 * toErrorRecord, and the tests look at which store was filled and with what text. These stores and
 * the language are shared by the whole module, so each test must leave them as it found them.
 * Where a message appears later, the test polls with eventually or steps fake timers.
 */
import { get, type Readable } from 'svelte/store';
import type { LoadingState } from '../../ui/LoadingIndicator.svelte';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../platform/api.ts';
import { closeModal, modals } from '../../ui/modal.ts';
import { dismissSnackBar, snackBar } from '../../ui/snackBar.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeHttp } from '../../platform/node/http.ts';
import { IgnoreError, MessageError, NoNetworkError, TimeoutError, showError, toErrorRecord } from './errors.ts';
import { setLang } from './i18n.ts';
import { hideLoading, showLoading } from './loading.ts';
import { isSnackVisible } from './bottomOffset.ts';
import { hideSnackMessage, showSnackMessage, snackMessage, updateSnackMessage } from './snack.ts';
import { eventually } from '../../platform/node/testing/eventually.ts';

afterEach(() => {
  // Closes dialogs until none is left, since a test may leave one open and the next would find it
  // in the shared list.
  while (get(modals).length) closeModal();
  dismissSnackBar();
});

/**
 * Props of the top-most dialog, the last in the list; undefined when none is open.
 */
const topProps = () => get(modals).at(-1)?.props;

describe('showError', () => {
  it.each([
    ['NoNetworkError', new NoNetworkError('offline')],
    ['TimeoutError', new TimeoutError('too slow')],
    ['a platform network failure', new PlatformError('network', 'offline')],
    ['showAsSnack on the record', new MessageError('as snack', undefined, true)],
  ])('shows %s as a snack bar and no alert, even when not silent', async (_name, error) => {
    // Not awaited, because the check has to run while the message is on screen.
    void showError(error);
    await eventually(() => expect(get(snackBar)?.message).toBe(error.message));
    expect(get(modals)).toEqual([]);
  });

  it('drops IgnoreError, cancelled platform calls and empty errors; silent shows nothing', async () => {
    const dropped = [new IgnoreError('x'), new PlatformError('cancelled', 'x'), null, undefined].map((error) => showError(error));
    // Waits for every call to settle; otherwise the empty stores below could just mean that
    // nothing had been shown yet.
    await Promise.all([...dropped, showError(new Error('quiet'), { silent: true })]);
    expect(get(modals)).toEqual([]);
    expect(get(snackBar)).toBeNull();
  });

  it('shows an alert with the record title, a forced message and an OK button', async () => {
    // The forced message replaces the error's own and loses its surrounding spaces, while the
    // title still comes from the error.
    void showError(new MessageError('own message', 'Own title'), { forcedMessage: '  forced  ' });
    await eventually(() => expect(topProps()).toMatchObject({ title: 'Own title', messageHtml: 'forced', okButtonText: 'OK' }));
    // The first alert has to go before the second, or topProps could still find the old one.
    closeModal();
    void showError('a <b>plain</b> text');
    await eventually(() => expect(topProps()).toMatchObject({ title: 'Error', messageHtml: 'a <b>plain</b> text' }));
  });
});

describe('loading dialog', () => {
  it('shows one dialog whose texts follow the last call, with a progress bar from 0', () => {
    showLoading('first');
    // Progress 0 must stay 0 and not be taken for a missing value, or the bar would not appear at
    // the start.
    showLoading({ text: 'second', title: 'Title', progress: 0, onButtonTap: () => {} });
    expect(get(modals)).toHaveLength(1);
    // The dialog's props hold a store, so each call reads the texts as they are now, not as they
    // were when the dialog opened.
    const state = () => get(topProps()?.state as Readable<LoadingState>);
    expect(state()).toMatchObject({ text: 'second', title: 'Title', progress: 0, showButton: true, buttonText: 'Cancel' });
    // A call without options falls back to the default text and drops the earlier progress and
    // button.
    showLoading();
    expect(state()).toMatchObject({ text: 'Loading', progress: undefined, showButton: false });
    hideLoading();
    expect(get(modals)).toEqual([]);
  });
});

describe('snack message', () => {
  it('keeps its text when only the progress changes, and goes away when hidden', async () => {
    showSnackMessage({ text: 'importing', progress: -1 });
    updateSnackMessage({ progress: 40 });
    expect(get(snackMessage)).toMatchObject({ text: 'importing', progress: 40 });
    await eventually(() => expect(get(snackMessage)?.translateY).toBe(0));
    hideSnackMessage();
    // Hiding only starts the slide out: the message stays in the store at offset 100 until the
    // move is over.
    expect(get(snackMessage)?.translateY).toBe(100);
    // gone once it slid out
    await eventually(() => expect(get(snackMessage)).toBeNull());
  });

  it('shown again while it moves out, it comes back with the new text and stays', () => {
    vi.useFakeTimers();
    try {
      showSnackMessage({ text: 'first' });
      vi.advanceTimersByTime(50);
      hideSnackMessage();
      vi.advanceTimersByTime(50);
      // Comes 50 ms into the slide out. The pending removal of the first message must not take the
      // second away, which the following 1000 ms would reveal.
      showSnackMessage({ text: 'second' });
      vi.advanceTimersByTime(1000);
      expect(get(snackMessage)).toMatchObject({ text: 'second', translateY: 0 });
      expect(isSnackVisible()).toBe(true);
      hideSnackMessage();
      vi.advanceTimersByTime(1000);
      expect(get(snackMessage)).toBeNull();
    } finally {
      // Restored even when a check fails, because the other tests poll in real time.
      vi.useRealTimers();
    }
  });
});

describe('failures of the system, in the user’s language', () => {
  it('a download answered 404 and an address without answer are told in French', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvo-errors-'));
    const server = createServer((_request, response) => void response.writeHead(404).end('no'));
    // Port 0 lets the system pick a free port, which is read back for the base address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const http = new NodeHttp({ cacheFolder: join(dir, 'cache'), checkPath: (path) => path });
    try {
      const missing = await http.download({ url: `${base}/pack.zip`, destination: join(dir, 'pack.zip') }).catch((error: unknown) => error);
      // With the server closed, the next request goes to an address where nobody answers.
      await new Promise<void>((resolve) => server.close(() => resolve()));
      const unanswered = await http.request({ url: `${base}/store.json` }).catch((error: unknown) => error);
      // Both errors were caught before the language changes, so their French text must come from
      // toErrorRecord at the time it is called.
      await setLang('fr');
      expect(toErrorRecord(missing).message).toBe(`Le téléchargement de ${base}/pack.zip a échoué avec le statut 404`);
      // Only the start is matched, since the reason after the colon comes from the system.
      expect(toErrorRecord(unanswered).message).toMatch(new RegExp(`^Pas de réponse de ${base}/store.json : `));
    } finally {
      await setLang('en');
      // Needed when a step fails before the close above; closing twice without a callback does not
      // throw.
      server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
