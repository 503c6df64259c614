// React Native's test environment replaces two web globals that undici's fetch relies on: its
// ReadableStream polyfill never delivers the end of a body of several chunks, and its
// `performance` lacks markResourceTiming, which undici calls once a body has been read. Loopback
// tests of components talk to real servers through undici, so Node's own versions go back in.
const { ReadableStream } = require('node:stream/web');

globalThis.ReadableStream = ReadableStream;
if (typeof performance.markResourceTiming !== 'function') {
  performance.markResourceTiming = () => undefined;
}
