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

  window.plain = {
    query: new URLSearchParams(location.search),
    device: device,
    pad: pad,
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
    day: function (date) {
      return date.getFullYear() + '-' + pad(date.getMonth() + 1) + '-' + pad(date.getDate());
    },
  };
})();
