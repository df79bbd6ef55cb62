/*
 * Checks how the text of a binding code is split into connection code, server address and store
 * id, and how one text is picked from the codes of a camera detection. Both suites run tables
 * through functions that keep nothing between calls, so rows can be added or reordered freely.
 * Input that is no JSON object must still give a result, never an exception.
 */
import { describe, expect, it } from 'vitest';
import { decodeBindingCode, pickDetectedCode } from './cloud-qr-payload';

describe('decodeBindingCode', () => {
  // The store id rows depend on numbers keeping their written form: JSON.parse alone turns 12.0
  // into 12, but here the text "12.0" fails the digits-only check and the id is null.
  it.each([
    [
      'plain text is a bare connection code',
      '  KVX-7Q2M9XKD  ',
      { connectionCode: 'KVX-7Q2M9XKD', serverAddress: null, storeId: null },
    ],
    [
      'broken JSON is taken whole',
      '{"apiKey": "K1", ',
      { connectionCode: '{"apiKey": "K1",', serverAddress: null, storeId: null },
    ],
    [
      'the camel-case keys',
      '{"apiKey":" K1 ","serverUrl":" https://cloud.example.com ","storeId":12}',
      { connectionCode: 'K1', serverAddress: 'https://cloud.example.com', storeId: 12 },
    ],
    [
      'the snake-case keys',
      '{"api_key":"K2","server_url":"cloud.example.com","store_id":"27"}',
      { connectionCode: 'K2', serverAddress: 'cloud.example.com', storeId: 27 },
    ],
    [
      'apiKey wins over api_key',
      '{"apiKey":"first","api_key":"second","serverUrl":"a"}',
      { connectionCode: 'first' },
    ],
    [
      'a null apiKey lets api_key through',
      '{"apiKey":null,"api_key":"second","serverUrl":"a"}',
      { connectionCode: 'second' },
    ],
    [
      'a numeric code keeps its digits',
      '{"apiKey":1234567890123,"serverUrl":"a"}',
      { connectionCode: '1234567890123' },
    ],
    [
      'a blank code is missing',
      '{"apiKey":"   ","serverUrl":"a"}',
      { connectionCode: null, serverAddress: 'a' },
    ],
    [
      'an empty serverUrl falls back to apiBaseUrl without "/api/"',
      '{"apiKey":"K","serverUrl":"","apiBaseUrl":"https://cloud.example.com/api/"}',
      { serverAddress: 'https://cloud.example.com' },
    ],
    [
      'api_base_url without "/api"',
      '{"apiKey":"K","api_base_url":" https://c.example.com/api "}',
      { serverAddress: 'https://c.example.com' },
    ],
    [
      '"/api" inside the path stays',
      '{"apiKey":"K","apiBaseUrl":"https://c.example.com/api/v2"}',
      { serverAddress: 'https://c.example.com/api/v2' },
    ],
    [
      'an API base of only "/api" is no address',
      '{"apiKey":"K","apiBaseUrl":"/api"}',
      { serverAddress: null },
    ],
    ['no address key at all', '{"apiKey":"K","other":"x"}', { serverAddress: null }],
    ['store id 12.0 is no id', '{"apiKey":"K","serverUrl":"a","storeId":12.0}', { storeId: null }],
    ['store id 1e3 is no id', '{"apiKey":"K","serverUrl":"a","storeId":1e3}', { storeId: null }],
    ['store id of letters is no id', '{"apiKey":"K","serverUrl":"a","storeId":"tienda"}', { storeId: null }],
    ['store id as text with blanks', '{"apiKey":"K","serverUrl":"a","storeId":" 12 "}', { storeId: 12 }],
    [
      'a string holding digits and a brace',
      '{"apiKey":"a\\"1}","serverUrl":"b 12.5"}',
      { connectionCode: 'a"1}', serverAddress: 'b 12.5' },
    ],
  ])('%s', (_name, text, expected) => {
    // toMatchObject compares just the keys a row lists, so a row about one part says nothing about
    // the others. List a part as null to prove that it is absent.
    expect(decodeBindingCode(text)).toMatchObject(expected);
  });
});

describe('pickDetectedCode', () => {
  // In the last row the null is skipped, the second entry is returned without its outer blanks,
  // and 'second' is not reached.
  it.each([
    [[], null],
    [[null, '   ', undefined], null],
    [[null, '  {"apiKey":"K"}  ', 'second'], '{"apiKey":"K"}'],
  ])('%j gives %j', (codes, expected) => {
    // toBe tells null from undefined, so "nothing found" has to be exactly null.
    expect(pickDetectedCode(codes)).toBe(expected);
  });
});
