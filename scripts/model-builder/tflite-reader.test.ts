/*
 * Checks the reader against files made by the builder, so a slot that the two sides number
 * differently shows up as a wrong value. Half-precision decoding is tested on its own with raw bit
 * patterns, and the last case runs the whole path from the installed detector package to a
 * finished embedding model.
 */
import { halfToFloat, readTflite } from './tflite-reader';
import { Activation, Padding, TfliteModelBuilder } from './tflite-model';
import { buildObjectronEmbedding, readObjectronDetector } from './objectron-backbone';

describe('reading TFLite models', () => {
  it('reads back the tensors, data and operators the builder wrote', () => {
    const b = new TfliteModelBuilder();
    const input = b.activation('in', [1, 4, 4, 2]);
    const filter = b.constF32('w', [3, 1, 1, 2], Float32Array.from([1, 2, 3, 4, 5, 6]));
    const bias = b.constF32('b', [3], Float32Array.from([0.5, 0, -0.5]));
    const out = b.activation('out', [1, 4, 4, 3]);
    b.conv2d(input, filter, bias, out, 1, Padding.SAME, Activation.RELU6);
    b.setInputs([input]);
    b.setOutputs([out]);
    const m = readTflite(b.serialise('test'));
    expect(m.tensors.map((t) => [t.name, t.shape])).toEqual([
      ['in', [1, 4, 4, 2]],
      ['w', [3, 1, 1, 2]],
      ['b', [3]],
      ['out', [1, 4, 4, 3]],
    ]);
    // slice gives the tensor's bytes a buffer of their own; the buffer under a view may hold more
    // than the tensor.
    expect(Array.from(new Float32Array(m.tensors[1].data.slice().buffer))).toEqual([1, 2, 3, 4, 5, 6]);
    expect(m.operators).toHaveLength(1);
    expect(m.operators[0]).toMatchObject({ op: 3, inputs: [0, 1, 2], outputs: [3] });
    expect(m.operators[0].options!.i8(3)).toBe(Activation.RELU6);
    expect([m.inputs, m.outputs]).toEqual([[0], [3]]);
  });

  // 0x3555 has exponent 13 and fraction 341: 2^-2 · (1 + 341/1024) = 0.333251953125. 0x0001 is the
  // smallest subnormal.
  it.each([
    [0x3c00, 1],
    [0xc000, -2],
    [0x3555, 0.333251953125],
    [0x0001, 2 ** -24],
    [0x7c00, Infinity],
  ])('turns the half-precision value %s into %s', (half, value) => {
    expect(halfToFloat(new Uint8Array([half & 0xff, half >> 8]))[0]).toBe(value);
  });

  // Side 160 brings in the resize step, yet the model's input stays at 224.
  it('cuts the detector shipped by @mediapipe/objectron at its last feature layer', () => {
    const model = readTflite(buildObjectronEmbedding(readObjectronDetector(), { head: 'small', side: 160, description: 'test' }));
    expect(model.inputs.map((i) => model.tensors[i].shape)).toEqual([[1, 224, 224, 3]]);
    expect(model.outputs.map((i) => model.tensors[i].shape)).toEqual([[1, 1024]]);
  });
});
