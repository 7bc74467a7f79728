// Tests run the app's network code in Node, where jest-expo's global fetch goes nowhere and
// there is no XMLHttpRequest. xhr2 is a real XMLHttpRequest over node:http. As React Native's and
// the browsers' do, this one shows the body while it arrives and reports each chunk, which the
// events client depends on, and a broken request ends with status 0. The fetch put beside it goes
// over node:http as well.
import { nodeFetch } from './nodeFetch';

/* eslint-disable @typescript-eslint/no-require-imports */
const BaseXhr: any = require('xhr2');

const LOADING = 3;

class StreamingXhr extends BaseXhr {
  _onHttpResponseData(response: unknown, data: Buffer) {
    if (this._response !== response) return;
    this._responseParts.push(data);
    this._loadedBytes += data.length;
    this.responseText = Buffer.concat(this._responseParts).toString('utf8');
    this._setReadyState(LOADING);
    this._dispatchProgress('progress');
  }

  _setError() {
    super._setError();
    this.status = 0;
    this.responseText = '';
  }
}

/** Puts a real XMLHttpRequest and a fetch over it in place; import this before the client. */
(globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = StreamingXhr;
(globalThis as { fetch?: unknown }).fetch = nodeFetch;

export {};
