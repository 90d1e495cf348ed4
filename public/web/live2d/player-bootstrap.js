/*
 * The Live2D player page's own logic. It runs inline under the page's nonce, after the runtime
 * block has put the instance id and bridge token into the window name and decided whether the
 * Cubism runtime may be used (`__taveloLive2dAdapterAuthorized`).
 *
 * What it promises:
 * - Every message to the app goes to the script handler "live2dEvent" and carries
 *   "__taveloLive2d", the instance id and the token; commands from the app are obeyed only when
 *   they carry the same three values.
 * - A model is fetched only from an https address on the manifest's allowed hosts whose path ends
 *   with an allowed entry suffix, decided before any request is made; its bytes reach the runtime
 *   only after their SHA-256 equals the manifest's digest. Without Web Crypto nothing is loaded.
 * - Without an authorised runtime the page loads nothing and reports "runtime_unavailable".
 */
(function () {
  'use strict';

  var identity = readIdentity();
  var bridgeReady = false;
  var stopped = false;
  var lastRevision = -1;
  var model = null;
  var latestSync = null;

  /* The window name would outlive a navigation of the frame, so it is read once and cleared. */
  function readIdentity() {
    var raw = window.name;
    window.name = '';
    try {
      var parsed = JSON.parse(raw);
      if (parsed && typeof parsed.instance === 'string' && typeof parsed.token === 'string') {
        return { instance: parsed.instance, token: parsed.token };
      }
    } catch (error) {
      /* no identity: the page stays silent */
    }
    return null;
  }

  function post(type, reason) {
    var bridge = window.__taveloWebView;
    if (identity === null || !bridge || typeof bridge.callHandler !== 'function') return;
    var message = { __taveloLive2d: true, instance: identity.instance, token: identity.token, type: type };
    if (typeof reason === 'string') message.reason = reason;
    bridge.callHandler('live2dEvent', JSON.stringify(message));
  }

  /* The page cannot run: said once, and everything stops. */
  function fail(type, reason) {
    if (stopped) return;
    stopped = true;
    disposeModel();
    post(type, reason);
  }

  function isObject(value) {
    return value !== null && typeof value === 'object' && !Array.isArray(value);
  }

  function texts(value) {
    return Array.isArray(value)
      ? value.filter(function (item) {
          return typeof item === 'string';
        })
      : [];
  }

  /* A pattern starting with "." (or "*.") admits hosts strictly below it; any other only itself. */
  function hostAllowed(host, patterns) {
    var candidate = String(host).trim().toLowerCase();
    if (candidate === '') return false;
    for (var index = 0; index < patterns.length; index += 1) {
      var pattern = patterns[index].trim().toLowerCase();
      if (pattern.indexOf('*.') === 0) pattern = pattern.slice(1);
      if (pattern === '') continue;
      if (pattern.charAt(0) === '.') {
        if (candidate.length > pattern.length && candidate.slice(-pattern.length) === pattern) return true;
      } else if (candidate === pattern) {
        return true;
      }
    }
    return false;
  }

  function suffixAllowed(path, suffixes) {
    var lowered = path.toLowerCase();
    for (var index = 0; index < suffixes.length; index += 1) {
      var suffix = suffixes[index].toLowerCase();
      if (suffix !== '' && lowered.length >= suffix.length && lowered.slice(-suffix.length) === suffix) {
        return true;
      }
    }
    return false;
  }

  function isDigest(value) {
    return typeof value === 'string' && /^[a-fA-F0-9]{64}$/.test(value);
  }

  /* The parsed address when it may be fetched for this manifest, else the refusal's reason. */
  function vetAddress(text, policy, requireSuffix) {
    var url;
    try {
      url = new URL(String(text));
    } catch (error) {
      return { refused: 'model_entry_invalid' };
    }
    if (url.protocol !== 'https:') return { refused: 'model_entry_not_https' };
    if (url.username !== '' || url.password !== '') return { refused: 'model_entry_invalid' };
    if (!hostAllowed(url.hostname, texts(policy.allowed_cdn_hosts)))
      return { refused: 'model_host_not_allowed' };
    if (requireSuffix && !suffixAllowed(url.pathname, texts(policy.entry_suffixes))) {
      return { refused: 'model_entry_suffix_not_allowed' };
    }
    return { url: url };
  }

  /* Decided synchronously, before any request: the entry and its digest, or a refusal. */
  function vetManifest(manifest) {
    if (!isObject(manifest)) return { refused: 'manifest_invalid' };
    var policy = isObject(manifest.resource_policy) ? manifest.resource_policy : {};
    if (policy.require_https !== true) return { refused: 'model_entry_not_https' };
    var vetted = vetAddress(manifest.model_entry_url, policy, true);
    if (vetted.refused) return vetted;
    if (!isDigest(manifest.model_entry_sha256)) return { refused: 'model_digest_missing' };
    return { url: vetted.url, policy: policy };
  }

  function hexOf(buffer) {
    var bytes = new Uint8Array(buffer);
    var out = '';
    for (var index = 0; index < bytes.length; index += 1) out += (bytes[index] + 256).toString(16).slice(1);
    return out;
  }

  function refusal(reason) {
    var error = new Error(reason);
    error.live2dReason = reason;
    return error;
  }

  /* The bytes at a vetted address, handed on only when their SHA-256 is `digest` (when one is asked for). */
  function fetchBytes(url, digest) {
    var subtle = window.crypto && window.crypto.subtle;
    if (digest !== undefined && (!subtle || typeof subtle.digest !== 'function')) {
      return Promise.reject(refusal('model_digest_unavailable'));
    }
    return fetch(url.href, { credentials: 'omit', redirect: 'error', referrerPolicy: 'no-referrer' })
      .then(
        function (response) {
          if (!response.ok) throw refusal('model_fetch_failed');
          return response.arrayBuffer();
        },
        function () {
          throw refusal('model_fetch_failed');
        },
      )
      .then(function (bytes) {
        if (digest === undefined) return bytes;
        return subtle.digest('SHA-256', bytes).then(function (sum) {
          if (hexOf(sum) !== digest.toLowerCase()) throw refusal('model_digest_mismatch');
          return bytes;
        });
      });
  }

  /* What the adapter may fetch: the entry (checked), a package (checked), files beside the entry (vetted hosts). */
  function loaderFor(manifest, vetted) {
    function resolve(text) {
      var address = vetAddress(new URL(String(text), vetted.url.href).href, vetted.policy, false);
      if (address.refused) throw refusal(address.refused);
      return address.url;
    }
    return Object.freeze({
      entryUrl: vetted.url.href,
      entry: function () {
        return fetchBytes(vetted.url, manifest.model_entry_sha256);
      },
      package: function (text) {
        if (!isDigest(manifest.model_package_sha256)) return Promise.reject(refusal('model_digest_missing'));
        try {
          return fetchBytes(resolve(text), manifest.model_package_sha256);
        } catch (error) {
          return Promise.reject(error);
        }
      },
      resource: function (text) {
        try {
          return fetchBytes(resolve(text), undefined);
        } catch (error) {
          return Promise.reject(error);
        }
      },
    });
  }

  function disposeModel() {
    var current = model;
    model = null;
    if (current && current.handle && typeof current.handle.dispose === 'function') {
      try {
        current.handle.dispose();
      } catch (error) {
        /* the page is going away anyway */
      }
    }
  }

  function startModel(manifest, vetted) {
    disposeModel();
    var entry = manifest.model_entry_url;
    var current = { entry: entry, digest: manifest.model_entry_sha256, handle: null };
    model = current;
    var loader = loaderFor(manifest, vetted);
    /* The entry is checked before the runtime sees anything of the model. */
    loader
      .entry()
      .then(function (bytes) {
        if (model !== current) return undefined;
        return window.TaveloLive2dAdapter.initialize({
          canvas: document.getElementById('live2d-canvas'),
          manifest: manifest,
          entryBytes: bytes,
          loader: loader,
        });
      })
      .then(
        function (handle) {
          if (model !== current) return;
          current.handle = handle || null;
          if (latestSync !== null) applySync(latestSync);
        },
        function (error) {
          if (model !== current) return;
          if (error && typeof error.live2dReason === 'string') fail('unavailable', error.live2dReason);
          else fail('fatal', 'runtime_initialize_failed');
        },
      );
  }

  function applySync(payload) {
    var handle = model && model.handle;
    if (!handle || typeof handle.update !== 'function') return;
    try {
      handle.update({
        playbackState: payload.playback_state,
        paused: payload.paused === true,
        avatarEvent: isObject(payload.avatar_event) ? payload.avatar_event : null,
        manifest: payload.manifest,
      });
    } catch (error) {
      fail('fatal', 'runtime_update_failed');
    }
  }

  function sync(payload) {
    var manifest = payload.manifest;
    var vetted = vetManifest(manifest);
    if (vetted.refused) {
      fail('unavailable', vetted.refused);
      return;
    }
    if (window.__taveloLive2dAdapterAuthorized !== true) {
      fail('unavailable', 'runtime_unavailable');
      return;
    }
    latestSync = payload;
    if (
      model === null ||
      model.entry !== manifest.model_entry_url ||
      model.digest !== manifest.model_entry_sha256
    ) {
      startModel(manifest, vetted);
    } else {
      applySync(payload);
    }
  }

  function receive(envelope) {
    if (!isObject(envelope) || envelope.__taveloLive2d !== true || identity === null) return;
    if (envelope.instance !== identity.instance || envelope.token !== identity.token) return;
    var payload = envelope.payload;
    if (!isObject(payload) || payload.protocol !== 'live2d.bridge.v1' || stopped) return;
    if (typeof payload.revision !== 'number' || payload.revision <= lastRevision) return;
    lastRevision = payload.revision;
    if (payload.command === 'dispose' || payload.command === 'disable') {
      stopped = true;
      latestSync = null;
      disposeModel();
    } else if (payload.command === 'sync') {
      sync(payload);
    }
  }

  window.__taveloLive2dNativeBridgeReady = function () {
    if (bridgeReady) return;
    bridgeReady = true;
    post('ready');
  };
  window.__taveloLive2dReceive = receive;
})();
