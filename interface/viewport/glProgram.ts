// Building the small line and cube programs of the view.

export const FRAGMENT_PRECISION = `#ifdef GL_FRAGMENT_PRECISION_HIGH
precision highp float;
#else
precision mediump float;
#endif
`;

const COMPLETION_STATUS_KHR = 0x91b1;

/** A linked program with the places of its uniforms, by the names a drawer gives them. */
export interface LinkedProgram<K extends string> {
  program: WebGLProgram;
  uniforms: Record<K, WebGLUniformLocation | null>;
}

/**
 * A program whose compile and link are issued at once and asked about only later, so that the
 * browser can build it in the background (KHR_parallel_shader_compile where offered). Views make
 * every program when they start and draw once each is `done`; no frame ever waits on a compile.
 */
export class ProgramBuild {
  private pending: { program: WebGLProgram; vertex: WebGLShader; fragment: WebGLShader } | null = null;
  private result: WebGLProgram | null | undefined;
  private readonly parallel: boolean;

  constructor(
    private readonly gl: WebGLRenderingContext,
    vertexSource: string,
    fragmentSource: string,
    attributes: readonly string[],
  ) {
    this.parallel = gl.getExtension("KHR_parallel_shader_compile") !== null;
    const vertex = gl.createShader(gl.VERTEX_SHADER);
    const fragment = gl.createShader(gl.FRAGMENT_SHADER);
    const program = gl.createProgram();
    if (!vertex || !fragment || !program) {
      if (vertex) gl.deleteShader(vertex);
      if (fragment) gl.deleteShader(fragment);
      if (program) gl.deleteProgram(program);
      this.result = null;
      return;
    }
    gl.shaderSource(vertex, vertexSource);
    gl.compileShader(vertex);
    gl.shaderSource(fragment, fragmentSource);
    gl.compileShader(fragment);
    gl.attachShader(program, vertex);
    gl.attachShader(program, fragment);
    attributes.forEach((name, slot) => gl.bindAttribLocation(program, slot, name));
    gl.linkProgram(program);
    this.pending = { program, vertex, fragment };
  }

  /** The program can be taken without waiting; without the extension there is no way to tell, so always. */
  get done(): boolean {
    if (!this.pending || !this.parallel || this.gl.isContextLost()) return true;
    return this.gl.getProgramParameter(this.pending.program, COMPLETION_STATUS_KHR) === true;
  }

  /** The linked program, or null with the reason logged; waits for the build when it is not done. */
  finish(): WebGLProgram | null {
    if (this.result !== undefined) return this.result;
    const gl = this.gl;
    const { program, vertex, fragment } = this.pending!;
    this.pending = null;
    const linked = gl.getProgramParameter(program, gl.LINK_STATUS) === true;
    if (!linked) {
      for (const shader of [vertex, fragment]) {
        if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) console.error("A view shader did not compile:", gl.getShaderInfoLog(shader));
      }
      console.error("A view program did not link:", gl.getProgramInfoLog(program));
    }
    gl.deleteShader(vertex);
    gl.deleteShader(fragment);
    if (!linked) gl.deleteProgram(program);
    this.result = linked ? program : null;
    return this.result;
  }

  /** The linked program with the places of the uniforms `names` gives (drawer's name: shader's name); null when it did not link. */
  linked<K extends string>(names: Record<K, string>): LinkedProgram<K> | null {
    const program = this.finish();
    if (!program) return null;
    const uniforms = {} as Record<K, WebGLUniformLocation | null>;
    for (const key of Object.keys(names) as K[]) uniforms[key] = this.gl.getUniformLocation(program, names[key]);
    return { program, uniforms };
  }

  /** Releases the program, taken or not; the build answers none from now on. */
  dispose(): void {
    const program = this.finish();
    if (program) this.gl.deleteProgram(program);
    this.result = null;
  }
}

export function staticBuffer(gl: WebGLRenderingContext, target: number, data: BufferSource): WebGLBuffer | null {
  const buffer = gl.createBuffer();
  if (!buffer) return null;
  gl.bindBuffer(target, buffer);
  gl.bufferData(target, data, gl.STATIC_DRAW);
  return buffer;
}

export function bindFloatAttribute(gl: WebGLRenderingContext, slot: number, buffer: WebGLBuffer, size: number): void {
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.enableVertexAttribArray(slot);
  gl.vertexAttribPointer(slot, size, gl.FLOAT, false, 0, 0);
}

/** Vertices of the line and cube programs on the GPU: positions and colours, three floats each, in slots 0 and 1. */
export class ColoredVertices {
  private positions: WebGLBuffer | null = null;
  private colors: WebGLBuffer | null = null;
  /** Vertices to draw. */
  count = 0;

  constructor(private readonly gl: WebGLRenderingContext) {}

  /** Replaces the vertices; without buffers (none could be made) nothing changes. */
  fill(vertices: { positions: Float32Array; colors: Float32Array; count: number }): void {
    const gl = this.gl;
    this.positions ??= gl.createBuffer();
    this.colors ??= gl.createBuffer();
    if (!this.positions || !this.colors) return;
    gl.bindBuffer(gl.ARRAY_BUFFER, this.positions);
    gl.bufferData(gl.ARRAY_BUFFER, vertices.positions, gl.STATIC_DRAW);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.colors);
    gl.bufferData(gl.ARRAY_BUFFER, vertices.colors, gl.STATIC_DRAW);
    this.count = vertices.count;
  }

  /** Makes them the only attribute arrays of the next draw; false, binding nothing, when there are none. */
  bind(): boolean {
    if (!this.positions || !this.colors || this.count === 0) return false;
    useAttributeSlots(this.gl, 2);
    bindFloatAttribute(this.gl, 0, this.positions, 3);
    bindFloatAttribute(this.gl, 1, this.colors, 3);
    return true;
  }

  dispose(): void {
    if (this.positions) this.gl.deleteBuffer(this.positions);
    if (this.colors) this.gl.deleteBuffer(this.colors);
    this.positions = this.colors = null;
    this.count = 0;
  }
}

/** Leaves only the first `used` attribute arrays enabled, so stale arrays of other programs never take part in a draw. */
export function useAttributeSlots(gl: WebGLRenderingContext, used: number): void {
  const slots = gl.getParameter(gl.MAX_VERTEX_ATTRIBS) as number;
  for (let slot = used; slot < slots; slot++) gl.disableVertexAttribArray(slot);
}
