// A stand-in for Google's `api.js` (gapi) for end-to-end runs that cannot reach the internet.
//
// Firebase Authentication's pop-up sign-in talks to its helper frame (on the Authentication
// emulator here) through gapi's cross-window messaging, and the emulator's helper frame uses it
// too. Both load https://apis.google.com/js/api.js; the test answers that address with this
// script. It offers the little of `gapi.iframes` the two sides use: opening the helper frame,
// pinging it, registering a handler for a message type and sending a message whose handler's
// answer comes back, carried by postMessage between the app's page and the frame. Messages sent
// before the other side registers a handler wait for it, as with the real library.
export const GAPI_SCRIPT_URL = 'https://apis.google.com/js/api.js';

export const gapiStandIn = `(() => {
  const MARK = 'kivoraGapiStandIn';
  const peers = [];
  let nextId = 1;
  const post = (peer, message) => peer.win.postMessage({ ...message, [MARK]: true }, '*');
  const quietly = (run) => { try { return run(); } catch (error) { return undefined; } };

  class Peer {
    constructor(win) {
      this.win = win;
      this.handlers = {};
      this.waiting = {};
      this.replies = {};
      this.ready = false;
      this.onReady = [];
      peers.push(this);
    }
    answer(message) {
      const handler = this.handlers[message.type];
      if (handler === undefined) {
        (this.waiting[message.type] ??= []).push(message);
        return;
      }
      const result = quietly(() => handler(message.data));
      post(this, { kind: 'reply', id: message.id, result: [result] });
    }
    register(type, handler) {
      this.handlers[type] = handler;
      const waiting = this.waiting[type] ?? [];
      delete this.waiting[type];
      for (const message of waiting) this.answer(message);
    }
    send(type, data, callback) {
      const id = nextId++;
      if (typeof callback === 'function') this.replies[id] = callback;
      post(this, { kind: 'call', id, type, data });
      return Promise.resolve();
    }
    ping(callback) {
      return new Promise((resolve) => {
        const done = () => {
          if (typeof callback === 'function') quietly(callback);
          resolve();
        };
        if (this.ready) done();
        else this.onReady.push(done);
      });
    }
    restyle() {
      return Promise.resolve();
    }
  }

  window.addEventListener('message', (event) => {
    const message = event.data;
    if (message === null || typeof message !== 'object' || message[MARK] !== true) return;
    const peer = peers.find((candidate) => candidate.win === event.source);
    if (peer === undefined) return;
    if (message.kind === 'hello') {
      if (!peer.ready) {
        peer.ready = true;
        post(peer, { kind: 'hello' });
        for (const done of peer.onReady.splice(0)) done();
      }
    } else if (message.kind === 'call') {
      peer.answer(message);
    } else if (message.kind === 'reply') {
      const callback = peer.replies[message.id];
      delete peer.replies[message.id];
      if (callback !== undefined) quietly(() => callback(message.result));
    }
  });

  const context = {
    open(options, callback) {
      const frame = document.createElement('iframe');
      const attributes = options.attributes ?? {};
      Object.assign(frame.style, attributes.style ?? {});
      frame.setAttribute('aria-hidden', 'true');
      frame.tabIndex = -1;
      frame.src = options.url;
      (options.where ?? document.body).appendChild(frame);
      return Promise.resolve(callback(new Peer(frame.contentWindow)));
    },
    getParentIframe() {
      const peer = new Peer(window.parent);
      post(peer, { kind: 'hello' });
      return peer;
    },
  };

  window.gapi = window.gapi ?? {};
  window.gapi.iframes = {
    Iframe: function Iframe() {},
    CROSS_ORIGIN_IFRAMES_FILTER: () => true,
    getContext: () => context,
  };
  window.gapi.load = (_name, options) => {
    setTimeout(() => (typeof options === 'function' ? options() : options.callback()), 0);
  };
  // The loader calls the function its address names (?onload=...), else window.gapi_onload.
  const source = document.currentScript?.src ?? '';
  const onload = source === '' ? null : new URL(source).searchParams.get('onload');
  setTimeout(() => {
    const ready = (onload !== null && window[onload]) || window.gapi_onload;
    if (typeof ready === 'function') ready();
  }, 0);
})();
`;
