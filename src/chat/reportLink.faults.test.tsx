/*
 * Presses two links in a rendered report and checks that their addresses go to the system opener
 * and nowhere else. Two local servers, started once for the file, record what reaches them, and
 * client state and the token are set afresh before each test. The proof is in two halves: the
 * exact arguments of the opener, and two empty request logs.
 */
import '@test-support/nodeXhr';
import { fireEvent, render, screen } from '@testing-library/react-native';
import Constants from 'expo-constants';
import { Linking } from 'react-native';

import { getAccessToken, resetClientState, setAuthHeader } from '@/backend/client';
import { sendJson, startTestServer } from '@test-support/testServer';

import { Bubble } from './Bubble';
import type { ChatMessage } from './controller';

// The backend, and a host a report may point to.
let backend: Awaited<ReturnType<typeof startTestServer>>;
let elsewhere: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  backend = await startTestServer((req, res) => sendJson(res, 200, {}));
  elsewhere = await startTestServer((req, res) => sendJson(res, 200, {}));
  Constants.expoConfig!.extra!.apiUrl = `${backend.origin}/api/v1`;
});
afterAll(async () => {
  await backend.stop();
  await elsewhere.stop();
});
beforeEach(() => {
  resetClientState();
  // The token must be set, or the later check that no opened address contains it would have
  // nothing to look for.
  setAuthHeader('jeton-secret');
});

it('a report link is handed to the system as a bare address, and the app itself requests nothing', async () => {
  // Replaced so that nothing really opens and the arguments of both presses are kept.
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  // One link leaves for another host; the other lies under the app's own API address, where a
  // request carrying the token would be most plausible.
  const links = {
    fournisseur: `${elsewhere.origin}/commande?ref=42`,
    export: `${backend.origin}/api/v1/ai/export.csv`,
  };
  const report: ChatMessage = {
    kind: 'answer',
    id: 'a-1',
    role: 'assistant',
    text: `# Bilan\n\n[fournisseur](${links.fournisseur}) et [export](${links.export})`,
    intent: 'report',
    streaming: false,
    result: { routerIntent: 'report', summary: 'Bilan' },
  };
  render(<Bubble msg={report} />);

  fireEvent.press(screen.getByText('fournisseur'));
  fireEvent.press(screen.getByText('export'));
  // Give any request the app might have started time to land.
  await new Promise((resolve) => setTimeout(resolve, 50));

  // One argument only: nothing such as headers can travel with the address.
  expect(open.mock.calls).toEqual([[links.fournisseur], [links.export]]);
  expect(open.mock.calls.flat().join(' ')).not.toContain(getAccessToken()!);
  expect(elsewhere.seen).toEqual([]);
  expect(backend.seen).toEqual([]);
  open.mockRestore();
});
