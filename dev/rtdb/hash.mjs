// The SDK's hash of a value, which transactions send in `h`: it must match bit for bit, so the number
// encoding follows the SDK's own routine rather than the exact IEEE-754 bytes.
import { createHash } from 'node:crypto';
import { comparePriorityOrder } from './query.mjs';
import { childKeys, isObject, isPrioritizedLeaf, plainValue, priorityOf } from './tree.mjs';

function sha1Base64(text) {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

function doubleToHex(v) {
  const exponentBits = 11;
  const fractionBits = 52;
  const bias = (1 << (exponentBits - 1)) - 1;
  let sign;
  let exponent;
  let fraction;
  if (v === 0) {
    exponent = 0;
    fraction = 0;
    sign = 1 / v === -Infinity ? 1 : 0;
  } else {
    sign = v < 0 ? 1 : 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      exponent = ln + bias;
      fraction = Math.round(v * Math.pow(2, fractionBits - ln) - Math.pow(2, fractionBits));
    } else {
      exponent = 0;
      fraction = Math.round(v / Math.pow(2, 1 - bias - fractionBits));
    }
  }
  const bits = [];
  for (let i = fractionBits; i; i--) {
    bits.push(fraction % 2 ? 1 : 0);
    fraction = Math.floor(fraction / 2);
  }
  for (let i = exponentBits; i; i--) {
    bits.push(exponent % 2 ? 1 : 0);
    exponent = Math.floor(exponent / 2);
  }
  bits.push(sign);
  const binary = bits.reverse().join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8) hex += parseInt(binary.substr(i, 8), 2).toString(16).padStart(2, '0');
  return hex;
}

function leafText(value) {
  return `${typeof value}:${typeof value === 'number' ? doubleToHex(value) : String(value)}`;
}

/**
 * The SDK's hash of a stored value (export form); "" for null. Children are taken in priority order, as
 * the SDK walks them, and a priority is hashed ahead of what it belongs to.
 * @param {unknown} node
 * @param {WeakMap<object, unknown>} [memo] hashes of inner nodes already taken (a tree's `memo('hash')`)
 * @returns {string}
 */
export function valueHash(node, memo) {
  if (node === null || node === undefined) return '';
  const priority = priorityOf(node);
  let text = priority === null ? '' : `priority:${leafText(priority)}:`;
  if (!isObject(node) || isPrioritizedLeaf(node)) return sha1Base64(text + leafText(plainValue(node)));
  const known = memo?.get(node);
  if (typeof known === 'string') return known;
  for (const key of childKeys(node).sort((a, b) => comparePriorityOrder(a, node[a], b, node[b]))) {
    const childHash = valueHash(node[key], memo);
    if (childHash !== '') text += `:${key}:${childHash}`;
  }
  const hash = text === '' ? '' : sha1Base64(text);
  memo?.set(node, hash);
  return hash;
}
