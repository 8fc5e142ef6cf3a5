// Shared by the hand-written baseline pages: what a page without any framework needs to reach the
// API as the app does (the stored session token, the zone header) and to build its DOM.
(function () {
  'use strict';
  var stored = localStorage.getItem('pebblo.keys.userToken');
  var token = stored ? JSON.parse(stored) : '';

  function zoneHeader() {
    var offset = -new Date().getTimezoneOffset();
    var minutes = Math.abs(offset);
    return (offset >= 0 ? '+' : '-') + String(Math.floor(minutes / 60)).padStart(2, '0') + (minutes % 60 >= 10 ? '.5' : '.0');
  }

  function pad(value) {
    return String(value).padStart(2, '0');
  }

  // The device's settings as its panel saved them, over the device's own defaults: the twins cannot
  // ask the device, as the app's pages do, so they read what it keeps.
  var saved = null;
  try {
    saved = JSON.parse(localStorage.getItem('pebblo.device.settings'));
  } catch (error) {
    saved = null;
  }
  var device = Object.assign({ systemType: 'ios', safeTop: 44, safeBottom: 34, wechatInstalled: true }, saved);

  var SUCCESS = 10200;
  var RICH_TAGS = /^(P|BR|DIV|SPAN|STRONG|B|EM|I|U|S|SUB|SUP|BLOCKQUOTE|H[1-6]|UL|OL|LI)$/;
  var DROPPED_TAGS = /^(SCRIPT|STYLE|TEMPLATE|IFRAME|OBJECT|NOSCRIPT)$/;

  window.plain = {
    query: new URLSearchParams(location.search),
    device: device,
    pad: pad,
    /** Whether the server took the request: the envelope's success code. */
    ok: function (reply) {
      return Number(reply.code) === SUCCESS;
    },
    /** The rows of a paged reply; none when it has none. */
    rows: function (reply) {
      return reply.data && Array.isArray(reply.data.data) ? reply.data.data : [];
    },
    /** One of the app's own pictures, as a twin under html/bench/ addresses it. */
    image: function (name) {
      return '../../image/' + name + '.svg';
    },
    /** A reply's value as text; a missing one shows as nothing. */
    text: function (value) {
      return value === undefined || value === null ? '' : String(value);
    },
    get: function (path) {
      return fetch(path, { headers: { Authorization: 'Bearer ' + token, timezone: zoneHeader(), client: 'student' } })
        .then(function (response) { return response.json(); });
    },
    el: function (tag, attributes, children) {
      var node = document.createElement(tag);
      for (var name in attributes || {}) node.setAttribute(name, attributes[name]);
      (children || []).forEach(function (child) {
        node.append(typeof child === 'string' ? document.createTextNode(child) : child);
      });
      return node;
    },
    /**
     * Server HTML as a fragment of fresh nodes: the formatting tags and their text only, no
     * attribute, so nothing of it can run. It is parsed in an inert document.
     */
    richText: function (html) {
      var parsed = new DOMParser().parseFromString(String(html || ''), 'text/html');
      var fragment = document.createDocumentFragment();
      (function copy(from, into) {
        from.childNodes.forEach(function (node) {
          if (node.nodeType === 3) into.append(document.createTextNode(node.textContent));
          else if (node.nodeType === 1 && RICH_TAGS.test(node.tagName)) copy(node, into.appendChild(document.createElement(node.tagName)));
          else if (node.nodeType === 1 && !DROPPED_TAGS.test(node.tagName)) copy(node, into);
        });
      })(parsed.body, fragment);
      return fragment;
    },
    day: function (date) {
      return date.getFullYear() + '-' + pad(date.getMonth() + 1) + '-' + pad(date.getDate());
    },
  };
})();
