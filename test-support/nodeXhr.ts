// Tests run the app's network code in Node, which has no XMLHttpRequest, and jest-expo's global
// fetch goes nowhere. xhr2 is a real XMLHttpRequest over node:http. As React Native's and the
// browsers' do, this one shows the body while it arrives and reports each chunk, which the
// events client depends on, and a broken request ends with status 0.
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

/** Puts a real XMLHttpRequest in place; import this before anything that loads axios. */
(globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = StreamingXhr;

export {};
