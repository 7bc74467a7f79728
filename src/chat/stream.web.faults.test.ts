/** @jest-environment node */
// The web build reads the stream through a fetch body reader: the same faults must end the
// same way over it.
import './stream.faults.test';

jest.mock('@/backend/eventsClient', () => {
  const web = jest.requireActual('@/backend/eventsClient.web');
  const { nodeFetch } = jest.requireActual('@test-support/nodeFetch');
  return {
    openEventsClient: (url: string, init: unknown) => web.openEventsClient(url, init, nodeFetch),
  };
});
