// The device refuses exactly the writes the server would refuse for their form: generated
// document data, checked here in the device's form and by the server's reader in the wire form.
import { readWriteData } from '@kivora/protocol/write_values';
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { StoreTimestamp, serverTimestamp, type WriteData, type WriteValue } from '../document_store';
import { checkData } from '../store_rules/check_write';
import { dataToWire } from './wire_values';

const accepts = (check: () => unknown) => {
  try {
    check();
    return true;
  } catch {
    return false;
  }
};

const key = fc.constantFrom('a', 'b', '', '$x', '$timestamp', '__proto__', 'x.y');

const { value } = fc.letrec<{ value: WriteValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.constantFrom(0, -1.5, Number.NaN, Number.POSITIVE_INFINITY, Number.MAX_VALUE),
    fc.string({ maxLength: 3 }),
    fc.constant(new StoreTimestamp(1, 5)),
    fc.constant(serverTimestamp()),
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(key, tie('value'), { maxKeys: 3 }),
  ),
}));

/** Data nested `depth` maps or lists deep, around the limit. */
const deep = fc
  .record({ depth: fc.integer({ min: 17, max: 23 }), lists: fc.array(fc.boolean(), { maxLength: 23 }) })
  .map(({ depth, lists }) => {
    let inner: WriteValue = 1;
    for (let i = 0; i < depth; i++) inner = lists[i] ? [inner] : { d: inner };
    return { top: inner } as WriteData;
  });

describe('the device checks writes as the server does', () => {
  test('same verdict for generated data', () => {
    fc.assert(
      fc.property(fc.oneof(fc.dictionary(key, value, { maxKeys: 4 }), deep), (data) => {
        const device = accepts(() => checkData(data));
        const server = accepts(() => readWriteData(dataToWire(data)));
        expect(device).toBe(server);
      }),
      { numRuns: 1000 },
    );
  });
});
