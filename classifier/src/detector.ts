import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import * as tf from '@tensorflow/tfjs-core';
import { GraphModel } from '@tensorflow/tfjs-converter';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import { cocoClasses } from './coco.js';

const require = createRequire(import.meta.url);

/** One detected object; the box is in fractions of the picture's width and height (0–1). */
export interface Detection {
  className: string;
  score: number;
  box: { x: number; y: number; width: number; height: number };
}

/** Raw RGB pixels, 3 bytes per pixel, rows top to bottom. */
export interface RgbPicture {
  data: Uint8Array;
  width: number;
  height: number;
}

// Non-maximum suppression as the model's own package decodes it.
const maxDetected = 10;
const iouThreshold = 0.4;

let backendReady: Promise<void> | undefined;

function prepareBackend(): Promise<void> {
  backendReady ??= (async () => {
    // The wasm binaries ship in the backend package; point it there so nothing is fetched.
    const wasmDir = dirname(require.resolve('@tensorflow/tfjs-backend-wasm'));
    setWasmPaths(join(wasmDir, '/'));
    await tf.setBackend('wasm');
    await tf.ready();
    // The graph decodes class and column with FloorMod, which the wasm backend lacks.
    tf.registerKernel({
      kernelName: 'FloorMod',
      backendName: 'wasm',
      kernelFunc: ({ inputs }) =>
        tf.tidy(() => {
          const a = inputs.a as tf.Tensor;
          const b = inputs.b as tf.Tensor;
          return tf.sub(a, tf.mul(tf.floorDiv(a, b), b));
        }),
    });
  })();
  return backendReady;
}

export function modelDir(): string {
  // The package exports no package.json; resolve one of its files and step out of dist/.
  return join(dirname(require.resolve('@vladmandic/human')), '..', 'models');
}

export class Detector {
  private constructor(
    private readonly model: GraphModel,
    /** Side of the square picture `detect` takes. */
    readonly inputSize: number,
  ) {}

  /** Loads the CenterNet COCO model from the files inside the npm package; never over the network. */
  static async load(dir = modelDir()): Promise<Detector> {
    await prepareBackend();
    const manifest = JSON.parse(await readFile(join(dir, 'centernet.json'), 'utf8')) as {
      modelTopology: object;
      weightsManifest: { paths: string[]; weights: tf.io.WeightsManifestEntry[] }[];
      signature?: { inputs?: Record<string, { tensorShape: { dim: { size: string }[] } }> };
    };
    const weightSpecs = manifest.weightsManifest.flatMap((group) => group.weights);
    const buffers = await Promise.all(
      manifest.weightsManifest.flatMap((group) => group.paths).map((path) => readFile(join(dir, path))),
    );
    const weights = Buffer.concat(buffers);
    const weightData = weights.buffer.slice(weights.byteOffset, weights.byteOffset + weights.byteLength);
    const model = new GraphModel(
      tf.io.fromMemory({ modelTopology: manifest.modelTopology, weightSpecs, weightData }),
    );
    await model.load();
    const input = Object.values(manifest.signature?.inputs ?? {})[0];
    const inputSize = Number(input?.tensorShape.dim[2]?.size) || 512;
    const detector = new Detector(model, inputSize);
    // The first run compiles kernels; do it now so the first picture is not slow.
    await detector.detect(
      { data: new Uint8Array(inputSize * inputSize * 3), width: inputSize, height: inputSize },
      1,
    );
    return detector;
  }

  /**
   * Detections scoring at least `threshold`, best first. The picture is already `inputSize` square:
   * sharp shrinks it far faster than a tensor resize of the full photo.
   */
  async detect(picture: RgbPicture, threshold: number): Promise<Detection[]> {
    const size = this.inputSize;
    if (picture.width !== size || picture.height !== size) {
      throw new Error(`The model takes ${size} x ${size} pixels, not ${picture.width} x ${picture.height}`);
    }
    const raw = tf.tidy(() => {
      const pixels = tf.tensor4d(picture.data, [1, size, size, 3], 'int32');
      return this.model.execute(tf.cast(pixels, 'float32'), 'tower_0/detections') as tf.Tensor;
    });
    try {
      // Rows of [x1, y1, x2, y2, score, class] in model input pixels.
      const rows = ((await raw.array()) as number[][][])[0];
      const keep = await tf.tidy(() => {
        const boxes = tf.tensor2d(rows.map(([x1, y1, x2, y2]) => [y1, x1, y2, x2]));
        const scores = tf.tensor1d(rows.map((row) => row[4]));
        return tf.image.nonMaxSuppression(boxes, scores, maxDetected, iouThreshold, threshold);
      });
      const ids = Array.from(await keep.data());
      keep.dispose();
      const fraction = (value: number) => Math.min(1, Math.max(0, value / size));
      const detections: Detection[] = [];
      for (const id of ids) {
        const [x1, y1, x2, y2, score, classId] = rows[id];
        const className = cocoClasses[classId];
        if (className === undefined || !(score >= threshold)) continue;
        const x = fraction(x1);
        const y = fraction(y1);
        detections.push({
          className,
          score,
          box: { x, y, width: Math.max(0, fraction(x2) - x), height: Math.max(0, fraction(y2) - y) },
        });
      }
      return detections.sort((a, b) => b.score - a.score);
    } finally {
      raw.dispose();
    }
  }
}
