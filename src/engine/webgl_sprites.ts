/**
 * The WebGL sprite layer: every picture of a frame in one draw call. Each picture gets
 * its own texture on its own texture unit, so the batch never breaks for a change of
 * picture while fewer pictures are in use than the device has units. Positions and
 * angles arrive already blended between ticks; the quads are built on the CPU, which
 * for a box of bodies is less work than a second buffer of poses would be.
 *
 * A lost context (the GPU process went away, or the browser reclaimed it) makes the
 * layer draw nothing until the browser restores it; the owner hears of both.
 */
import type { DeviceMapping } from "./camera";
import type { Picture } from "./picture_cache";
import type { SpriteLayer } from "./sprites";

/** x, y in device pixels; u, v; texture unit; look: 2 coats, or 1 at an opacity up to 1. */
const floatsPerVertex = 6;
const floatsPerSprite = floatsPerVertex * 4;
/** Indices are 16-bit: four vertices a sprite. */
const maxSpritesPerDraw = 16_383;
/** Units beyond this are rare and the shader's chain of branches would only grow. */
const maxUnits = 16;
/**
 * Textures kept beyond the ones in use: painted pictures (texts' glyph strips) come
 * anew at every scale, and the least recently drawn go first.
 */
const keptTextures = 48;

const vertexSource = `
attribute vec2 a_position;
attribute vec2 a_uv;
attribute float a_unit;
attribute float a_look;
uniform vec2 u_size;
varying vec2 v_uv;
varying float v_unit;
varying float v_look;
void main() {
  v_uv = a_uv;
  v_unit = a_unit;
  v_look = a_look;
  gl_Position = vec4(a_position.x / u_size.x * 2.0 - 1.0, 1.0 - a_position.y / u_size.y * 2.0, 0.0, 1.0);
}`;

/** GLSL ES 1.0 indexes samplers only with constants: one branch per unit. */
function fragmentSource(units: number): string {
  const samplers = Array.from({ length: units }, (_, i) => `uniform sampler2D u_t${i};`).join("\n");
  const chain = Array.from(
    { length: units },
    (_, i) => `${i > 0 ? "else " : ""}if (v_unit < ${i}.5) c = texture2D(u_t${i}, v_uv);`,
  ).join("\n  ");
  // highp: a mediump texture coordinate is off by whole texels on a large picture.
  return `
precision highp float;
${samplers}
varying vec2 v_uv;
varying float v_unit;
varying float v_look;
void main() {
  vec4 c = vec4(0.0);
  ${chain}
  // Premultiplied c over itself is c + c(1 - a): two coats in one. Below that, an opacity.
  gl_FragColor = v_look > 1.5 ? c * (2.0 - c.a) : c * v_look;
}`;
}

interface Gpu {
  readonly gl: WebGLRenderingContext;
  readonly program: WebGLProgram;
  readonly vertices: WebGLBuffer;
  readonly indices: WebGLBuffer;
  readonly sizeUniform: WebGLUniformLocation | null;
  readonly units: number;
  readonly textures: Map<Picture, WebGLTexture>;
  bufferBytes: number;
  /** Size and clip (width, height, left, right, top, bottom) the state was last set for. */
  frame: readonly number[];
}

export interface WebGlSpriteLayerEvents {
  /** The context went away; until it is back the layer draws nothing. */
  onLost?(): void;
  onRestored?(): void;
}

export class WebGlSpriteLayer implements SpriteLayer {
  private _gpu: Gpu | null;
  private _lost = false;
  private _data = new Float32Array(floatsPerSprite * 128);
  private _count = 0;
  /** The pictures of the batch being built, by texture unit. */
  private readonly _bound: Picture[] = [];
  private readonly _cleanups: (() => void)[] = [];
  /** Draw calls of the last frame, for the benchmark. */
  drawCalls = 0;

  /**
   * A layer on `canvas`, or null when the browser gives no WebGL, or only a software
   * one and `allowSoftware` is false: a software WebGL rasterises the box at about half
   * the speed of the 2D canvas.
   */
  static create(
    canvas: HTMLCanvasElement,
    events: WebGlSpriteLayerEvents = {},
    allowSoftware = false,
  ) {
    const gl = canvas.getContext("webgl", contextAttributes);
    if (!gl || gl.isContextLost()) return null;
    if (!allowSoftware && isSoftware(gl)) {
      gl.getExtension("WEBGL_lose_context")?.loseContext();
      // A context given up on shows a "lost" sign on its canvas.
      canvas.style.display = "none";
      return null;
    }
    return new WebGlSpriteLayer(canvas, gl, events);
  }

  private constructor(
    readonly canvas: HTMLCanvasElement,
    gl: WebGLRenderingContext,
    events: WebGlSpriteLayerEvents,
  ) {
    this._gpu = setUp(gl);
    const lost = (event: Event) => {
      // Without this the browser never restores the context.
      event.preventDefault();
      this._lost = true;
      this._gpu = null;
      events.onLost?.();
    };
    const restored = () => {
      this._lost = false;
      this._gpu = setUp(gl);
      events.onRestored?.();
    };
    canvas.addEventListener("webglcontextlost", lost);
    canvas.addEventListener("webglcontextrestored", restored);
    this._cleanups.push(
      () => canvas.removeEventListener("webglcontextlost", lost),
      () => canvas.removeEventListener("webglcontextrestored", restored),
    );
  }

  get isLost(): boolean {
    return this._lost;
  }

  private _mapping: DeviceMapping | null = null;

  get mapping(): DeviceMapping | null {
    return this._mapping;
  }

  beginFrame(mapping: DeviceMapping): void {
    this._mapping = mapping;
    this._count = 0;
    this._bound.length = 0;
    this.drawCalls = 0;
    const gpu = this._gpu;
    if (!gpu) return;
    const { gl } = gpu;
    const { width, height } = this.canvas;
    gl.disable(gl.SCISSOR_TEST);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.enable(gl.SCISSOR_TEST);
    // The 2D path clips to the logical area too; GL's clip is in whole pixels from below.
    const { clip } = mapping;
    const left = Math.round(clip.x);
    const right = Math.round(clip.x + clip.width);
    const top = Math.round(clip.y);
    const bottom = Math.round(clip.y + clip.height);
    // The context is the layer's alone: what stays set need not be sent again.
    const last = gpu.frame;
    if (
      last[0] === width &&
      last[1] === height &&
      last[2] === left &&
      last[3] === right &&
      last[4] === top &&
      last[5] === bottom
    ) {
      return;
    }
    gpu.frame = [width, height, left, right, top, bottom];
    gl.viewport(0, 0, width, height);
    gl.scissor(left, height - bottom, Math.max(0, right - left), Math.max(0, bottom - top));
    gl.uniform2f(gpu.sizeUniform, width, height);
  }

  /** The texture unit of `picture` in the batch, with room made for one more sprite; -1 for none. */
  private _unitFor(picture: Picture): number {
    const gpu = this._gpu;
    if (!gpu || !this._mapping || !picture.source) return -1;
    if (this._count === maxSpritesPerDraw) this._flush();
    let unit = this._bound.indexOf(picture);
    if (unit < 0) {
      if (this._bound.length === gpu.units) this._flush();
      unit = this._bound.length;
      this._bound.push(picture);
    }
    const need = (this._count + 1) * floatsPerSprite;
    if (need > this._data.length) {
      const grown = new Float32Array(
        Math.min(maxSpritesPerDraw, this._count * 2) * floatsPerSprite,
      );
      grown.set(this._data);
      this._data = grown;
    }
    return unit;
  }

  draw(picture: Picture, x: number, y: number, angle: number, side: number, coats: 1 | 2): void {
    const unit = this._unitFor(picture);
    const mapping = this._mapping;
    if (unit < 0 || !mapping) return;
    const { k, tx, ty } = mapping;
    const h = (side / 2) * k;
    const cx = x * k + tx;
    const cy = y * k + ty;
    const c = Math.cos(angle) * h;
    const s = Math.sin(angle) * h;
    // Cover the square: the largest centred square of the picture.
    const { width: pw, height: ph } = picture;
    const cut = Math.min(pw, ph);
    const u0 = (pw - cut) / 2 / pw;
    const v0 = (ph - cut) / 2 / ph;
    const u1 = 1 - u0;
    const v1 = 1 - v0;
    const d = this._data;
    let o = this._count * floatsPerSprite;
    // Corners (-1,-1), (1,-1), (1,1), (-1,1) of the square, turned as the 2D canvas turns.
    o = vertex(d, o, cx - c + s, cy - s - c, u0, v0, unit, coats);
    o = vertex(d, o, cx + c + s, cy + s - c, u1, v0, unit, coats);
    o = vertex(d, o, cx + c - s, cy + s + c, u1, v1, unit, coats);
    vertex(d, o, cx - c - s, cy - s + c, u0, v1, unit, coats);
    this._count += 1;
  }

  drawPart(
    picture: Picture,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
    opacity: number,
  ): void {
    if (!(opacity > 0)) return;
    const unit = this._unitFor(picture);
    if (unit < 0) return;
    const { width: pw, height: ph } = picture;
    const u0 = sx / pw;
    const v0 = sy / ph;
    const u1 = (sx + sw) / pw;
    const v1 = (sy + sh) / ph;
    const look = Math.min(1, opacity);
    const d = this._data;
    let o = this._count * floatsPerSprite;
    o = vertex(d, o, dx, dy, u0, v0, unit, look);
    o = vertex(d, o, dx + dw, dy, u1, v0, unit, look);
    o = vertex(d, o, dx + dw, dy + dh, u1, v1, unit, look);
    vertex(d, o, dx, dy + dh, u0, v1, unit, look);
    this._count += 1;
  }

  endFrame(): void {
    this._flush();
    this._mapping = null;
  }

  private _flush(): void {
    const gpu = this._gpu;
    const count = this._count;
    if (gpu && count > 0) {
      const { gl } = gpu;
      const bound = this._bound;
      for (let unit = 0; unit < bound.length; unit++) {
        gl.activeTexture(gl.TEXTURE0 + unit);
        gl.bindTexture(gl.TEXTURE_2D, textureOf(gpu, bound[unit]));
      }
      if (gpu.textures.size > keptTextures + gpu.units) forgetOldest(gpu, bound);
      gl.bindBuffer(gl.ARRAY_BUFFER, gpu.vertices);
      const bytes = count * floatsPerSprite * 4;
      if (gpu.bufferBytes < bytes) {
        gl.bufferData(gl.ARRAY_BUFFER, this._data.byteLength, gl.DYNAMIC_DRAW);
        gpu.bufferBytes = this._data.byteLength;
      }
      gl.bufferSubData(gl.ARRAY_BUFFER, 0, this._data.subarray(0, count * floatsPerSprite));
      gl.drawElements(gl.TRIANGLES, count * 6, gl.UNSIGNED_SHORT, 0);
      this.drawCalls += 1;
    }
    this._count = 0;
    this._bound.length = 0;
  }

  /** Frees the textures; a picture drawn again is uploaded again. */
  forgetPictures(): void {
    const gpu = this._gpu;
    if (!gpu) return;
    for (const texture of gpu.textures.values()) gpu.gl.deleteTexture(texture);
    gpu.textures.clear();
  }

  dispose(): void {
    this.forgetPictures();
    for (const cleanup of this._cleanups) cleanup();
    // Gives the context's memory back now rather than when the canvas is collected.
    this._gpu?.gl.getExtension("WEBGL_lose_context")?.loseContext();
    this._gpu = null;
  }
}

const contextAttributes: WebGLContextAttributes = {
  alpha: true,
  premultipliedAlpha: true,
  antialias: false,
  depth: false,
  stencil: false,
  preserveDrawingBuffer: false,
};

/** Whether the context is SwiftShader, llvmpipe or another renderer on the CPU. */
function isSoftware(gl: WebGLRenderingContext): boolean {
  const info = gl.getExtension("WEBGL_debug_renderer_info");
  const renderer = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER));
  return /swiftshader|llvmpipe|softpipe|software|basic render driver/i.test(renderer);
}

function vertex(
  d: Float32Array,
  o: number,
  x: number,
  y: number,
  u: number,
  v: number,
  unit: number,
  look: number,
): number {
  d[o] = x;
  d[o + 1] = y;
  d[o + 2] = u;
  d[o + 3] = v;
  d[o + 4] = unit;
  d[o + 5] = look;
  return o + floatsPerVertex;
}

function textureOf(gpu: Gpu, picture: Picture): WebGLTexture {
  const known = gpu.textures.get(picture);
  if (known) {
    // Map order is use order: the least recently drawn are first in line to go.
    gpu.textures.delete(picture);
    gpu.textures.set(picture, known);
    return known;
  }
  const { gl } = gpu;
  const texture = gl.createTexture();
  if (!texture) throw new Error("WebGL gave no texture");
  gl.bindTexture(gl.TEXTURE_2D, texture);
  // The 2D canvas composites premultiplied too; so the two paths blend alike.
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
  gl.texImage2D(
    gl.TEXTURE_2D,
    0,
    gl.RGBA,
    gl.RGBA,
    gl.UNSIGNED_BYTE,
    picture.source as TexImageSource,
  );
  // Pictures are stored near the size they are drawn at, where a bilinear filter suffices.
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  gpu.textures.set(picture, texture);
  return texture;
}

/** Frees the least recently drawn textures down to the number kept, never one of `inUse`. */
function forgetOldest(gpu: Gpu, inUse: readonly Picture[]): void {
  for (const [picture, texture] of gpu.textures) {
    if (gpu.textures.size <= keptTextures) return;
    if (inUse.includes(picture)) continue;
    gpu.gl.deleteTexture(texture);
    gpu.textures.delete(picture);
  }
}

function compile(gl: WebGLRenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new Error("WebGL gave no shader");
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS) && !gl.isContextLost()) {
    throw new Error(`A sprite shader did not compile: ${gl.getShaderInfoLog(shader)}`);
  }
  return shader;
}

/** Program, buffers and state: made at the start and again after a restored context. */
function setUp(gl: WebGLRenderingContext): Gpu {
  const units = Math.min(maxUnits, gl.getParameter(gl.MAX_TEXTURE_IMAGE_UNITS) as number);
  const program = gl.createProgram();
  if (!program) throw new Error("WebGL gave no program");
  gl.attachShader(program, compile(gl, gl.VERTEX_SHADER, vertexSource));
  gl.attachShader(program, compile(gl, gl.FRAGMENT_SHADER, fragmentSource(units)));
  const attributes = ["a_position", "a_uv", "a_unit", "a_look"];
  attributes.forEach((name, i) => {
    gl.bindAttribLocation(program, i, name);
  });
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS) && !gl.isContextLost()) {
    throw new Error(`The sprite program did not link: ${gl.getProgramInfoLog(program)}`);
  }
  gl.useProgram(program);
  for (let i = 0; i < units; i++) gl.uniform1i(gl.getUniformLocation(program, `u_t${i}`), i);

  const vertices = gl.createBuffer();
  const indices = gl.createBuffer();
  if (!vertices || !indices) throw new Error("WebGL gave no buffer");
  gl.bindBuffer(gl.ARRAY_BUFFER, vertices);
  const stride = floatsPerVertex * 4;
  const sizes = [2, 2, 1, 1];
  let offset = 0;
  sizes.forEach((size, i) => {
    gl.enableVertexAttribArray(i);
    gl.vertexAttribPointer(i, size, gl.FLOAT, false, stride, offset);
    offset += size * 4;
  });
  const quads = new Uint16Array(maxSpritesPerDraw * 6);
  for (let i = 0, v = 0; i < quads.length; i += 6, v += 4) {
    quads.set([v, v + 1, v + 2, v, v + 2, v + 3], i);
  }
  gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, indices);
  gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, quads, gl.STATIC_DRAW);

  gl.enable(gl.BLEND);
  gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
  gl.clearColor(0, 0, 0, 0);
  return {
    gl,
    program,
    vertices,
    indices,
    sizeUniform: gl.getUniformLocation(program, "u_size"),
    units,
    textures: new Map(),
    bufferBytes: 0,
    frame: [],
  };
}
