/**
 * What the hosted classifier's client library reads before it calls: the app's description (one function,
 * `predict`, with its inputs and outputs) and its API description.
 */

/** The one function's index, as the client library numbers functions. */
export const FN_INDEX = 0;

/**
 * The JSON schema of a file value. Only `path` is required; the other text fields may be null or
 * absent. The input picture uses it as it stands, and `detectionsData` spreads it, so a field
 * added here appears in both the parameter and the return value.
 */
const fileData = {
  type: 'object',
  properties: {
    path: { type: 'string' },
    url: { anyOf: [{ type: 'string' }, { type: 'null' }] },
    orig_name: { anyOf: [{ type: 'string' }, { type: 'null' }] },
    mime_type: { anyOf: [{ type: 'string' }, { type: 'null' }] },
    meta: { type: 'object', properties: { _type: { const: 'gradio.FileData' } } },
  },
  required: ['path'],
};

/** The output picture's description also says how sure the answer is; clients that know only files pass over it. */
const detectionsData = {
  ...fileData,
  properties: {
    ...fileData.properties,
    score: { anyOf: [{ type: 'number' }, { type: 'null' }] },
    objects: {
      type: 'array',
      items: {
        type: 'object',
        properties: { label: { type: 'string' }, object: { type: 'string' }, score: { type: 'number' } },
      },
    },
  },
};

/**
 * The ids are what `appConfig` refers to in `inputs`, `outputs`, `layout` and `page`: 1 and 2 go
 * in, 3 and 4 come out. Renumbering one here means changing all four places.
 */
const components = (threshold: number) => [
  { id: 1, type: 'image', props: { label: 'Picture', type: 'filepath', name: 'image' } },
  {
    id: 2,
    type: 'slider',
    props: { label: 'Threshold', minimum: 0, maximum: 1, step: 0.01, value: threshold, name: 'slider' },
  },
  { id: 3, type: 'image', props: { label: 'Detections', type: 'filepath', name: 'image' } },
  { id: 4, type: 'textbox', props: { label: 'Label', name: 'textbox' } },
];

/**
 * Builds the description the client library reads on connecting. `threshold` only sets the
 * slider's starting value. The order of `inputs` and `outputs` is the order of a call's `data`
 * array and of its result, and has to match `parameters` and `returns` in `apiInfo`.
 */
export function appConfig(threshold: number) {
  // Id 0 is the root that holds the four components and has no entry in `components` itself. The
  // same object serves the whole app and its single page, so the two cannot drift apart.
  const layout = { id: 0, children: [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }] };
  // The client library picks its way of queueing by `protocol` and puts `api_prefix` before its
  // call paths. The router matches that prefix literally: under another one, a queue join would
  // fall through to its any-instance branch, and a session's calls and stream could land on
  // different instances.
  return {
    version: '5.0.0',
    mode: 'interface',
    title: 'Binlore classifier',
    app_id: 1,
    protocol: 'sse_v3',
    api_prefix: '/gradio_api',
    enable_queue: true,
    connect_heartbeat: false,
    is_space: false,
    auth_required: false,
    show_api: true,
    components: components(threshold),
    dependencies: [
      {
        id: FN_INDEX,
        api_name: 'predict',
        targets: [[0, 'click']],
        inputs: [1, 2],
        outputs: [3, 4],
        backend_fn: true,
        js: null,
        queue: true,
        show_api: true,
        api_visibility: 'public',
        types: { generator: false, cancel: false },
      },
    ],
    layout,
    page: { '': { components: [1, 2, 3, 4], dependencies: [FN_INDEX], layout } },
  };
}

/**
 * Describes the call by position: the picture first, then the threshold. The picture has no
 * default and must be given; a call without a threshold falls back on the value passed in here.
 */
export function apiInfo(threshold: number) {
  // The key is the `api_name` of `appConfig` with a slash before it, which is how a client names
  // the function: `predict('/predict', ...)`.
  return {
    named_endpoints: {
      '/predict': {
        parameters: [
          {
            label: 'Picture',
            parameter_name: 'image',
            parameter_has_default: false,
            parameter_default: null,
            type: fileData,
            python_type: {
              type: 'filepath',
              description: 'an address the classifier may fetch, or an uploaded file',
            },
            component: 'Image',
            example_input: {
              path: 'http://127.0.0.1:8080/binlore/image/upload/picture.jpg',
              meta: { _type: 'gradio.FileData' },
            },
          },
          {
            label: 'Threshold',
            parameter_name: 'threshold',
            parameter_has_default: true,
            parameter_default: threshold,
            type: { type: 'number' },
            python_type: { type: 'float', description: 'numeric value between 0 and 1' },
            component: 'Slider',
            example_input: threshold,
          },
        ],
        returns: [
          {
            label: 'Detections',
            type: detectionsData,
            python_type: { type: 'filepath', description: 'the picture with the detections drawn' },
            component: 'Image',
          },
          {
            label: 'Label',
            type: { type: 'string' },
            python_type: { type: 'str', description: 'the waste label' },
            component: 'Textbox',
          },
        ],
        show_api: true,
      },
    },
    unnamed_endpoints: {},
  };
}
