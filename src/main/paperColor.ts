/*
 * Ported from color, color-string and color-convert (Copyright (c) 2011-2016 Heather Arthur) and
 * color-name (Copyright (c) 2015 Dmitry Ivanov), all under the MIT licence:
 *
 * Permission is hereby granted, free of charge, to any person obtaining a copy of this software
 * and associated documentation files (the "Software"), to deal in the Software without
 * restriction, including without limitation the rights to use, copy, modify, merge, publish,
 * distribute, sublicense, and/or sell copies of the Software, and to permit persons to whom the
 * Software is furnished to do so, subject to the following conditions:
 *
 * The above copyright notice and this permission notice shall be included in all copies or
 * substantial portions of the Software.
 *
 * THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR IMPLIED, INCLUDING
 * BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY, FITNESS FOR A PARTICULAR PURPOSE AND
 * NONINFRINGEMENT. IN NO EVENT SHALL THE AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM,
 * DAMAGES OR OTHER LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,
 * OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE SOFTWARE.
 */

/**
 * What react-native-paper calls of the `color` package (3.2.1) with its `color-string` and
 * `color-convert`: the same parsing, conversions, clamping and rounding, for the three models a
 * colour string can name, without the package's tables of every other model. metro.config.js
 * hands it to paper in place of the package; paperColor.test.ts holds it to the package.
 */

type Model = 'rgb' | 'hsl' | 'hwb';
/**
 * Three channels in the units of their model: 0 to 255 for rgb, degrees and two percentages for
 * hsl and hwb. The parsers add the alpha as a fourth entry, which the constructor splits off.
 */
type Channels = number[];

/** CSS colour keywords, as `color-name` lists them: name and hex value. */
const KEYWORDS =
  'aliceblue:f0f8ff antiquewhite:faebd7 aqua:00ffff aquamarine:7fffd4 azure:f0ffff beige:f5f5dc ' +
  'bisque:ffe4c4 black:000000 blanchedalmond:ffebcd blue:0000ff blueviolet:8a2be2 brown:a52a2a ' +
  'burlywood:deb887 cadetblue:5f9ea0 chartreuse:7fff00 chocolate:d2691e coral:ff7f50 ' +
  'cornflowerblue:6495ed cornsilk:fff8dc crimson:dc143c cyan:00ffff darkblue:00008b ' +
  'darkcyan:008b8b darkgoldenrod:b8860b darkgray:a9a9a9 darkgreen:006400 darkgrey:a9a9a9 ' +
  'darkkhaki:bdb76b darkmagenta:8b008b darkolivegreen:556b2f darkorange:ff8c00 ' +
  'darkorchid:9932cc darkred:8b0000 darksalmon:e9967a darkseagreen:8fbc8f darkslateblue:483d8b ' +
  'darkslategray:2f4f4f darkslategrey:2f4f4f darkturquoise:00ced1 darkviolet:9400d3 ' +
  'deeppink:ff1493 deepskyblue:00bfff dimgray:696969 dimgrey:696969 dodgerblue:1e90ff ' +
  'firebrick:b22222 floralwhite:fffaf0 forestgreen:228b22 fuchsia:ff00ff gainsboro:dcdcdc ' +
  'ghostwhite:f8f8ff gold:ffd700 goldenrod:daa520 gray:808080 green:008000 greenyellow:adff2f ' +
  'grey:808080 honeydew:f0fff0 hotpink:ff69b4 indianred:cd5c5c indigo:4b0082 ivory:fffff0 ' +
  'khaki:f0e68c lavender:e6e6fa lavenderblush:fff0f5 lawngreen:7cfc00 lemonchiffon:fffacd ' +
  'lightblue:add8e6 lightcoral:f08080 lightcyan:e0ffff lightgoldenrodyellow:fafad2 ' +
  'lightgray:d3d3d3 lightgreen:90ee90 lightgrey:d3d3d3 lightpink:ffb6c1 lightsalmon:ffa07a ' +
  'lightseagreen:20b2aa lightskyblue:87cefa lightslategray:778899 lightslategrey:778899 ' +
  'lightsteelblue:b0c4de lightyellow:ffffe0 lime:00ff00 limegreen:32cd32 linen:faf0e6 ' +
  'magenta:ff00ff maroon:800000 mediumaquamarine:66cdaa mediumblue:0000cd mediumorchid:ba55d3 ' +
  'mediumpurple:9370db mediumseagreen:3cb371 mediumslateblue:7b68ee mediumspringgreen:00fa9a ' +
  'mediumturquoise:48d1cc mediumvioletred:c71585 midnightblue:191970 mintcream:f5fffa ' +
  'mistyrose:ffe4e1 moccasin:ffe4b5 navajowhite:ffdead navy:000080 oldlace:fdf5e6 olive:808000 ' +
  'olivedrab:6b8e23 orange:ffa500 orangered:ff4500 orchid:da70d6 palegoldenrod:eee8aa ' +
  'palegreen:98fb98 paleturquoise:afeeee palevioletred:db7093 papayawhip:ffefd5 ' +
  'peachpuff:ffdab9 peru:cd853f pink:ffc0cb plum:dda0dd powderblue:b0e0e6 purple:800080 ' +
  'rebeccapurple:663399 red:ff0000 rosybrown:bc8f8f royalblue:4169e1 saddlebrown:8b4513 ' +
  'salmon:fa8072 sandybrown:f4a460 seagreen:2e8b57 seashell:fff5ee sienna:a0522d silver:c0c0c0 ' +
  'skyblue:87ceeb slateblue:6a5acd slategray:708090 slategrey:708090 snow:fffafa ' +
  'springgreen:00ff7f steelblue:4682b4 tan:d2b48c teal:008080 thistle:d8bfd8 tomato:ff6347 ' +
  'turquoise:40e0d0 violet:ee82ee wheat:f5deb3 white:ffffff whitesmoke:f5f5f5 yellow:ffff00 ' +
  'yellowgreen:9acd32';

/**
 * Built on the first keyword lookup and kept, so a run that names no keyword never splits the
 * list.
 */
let keywordTable: Map<string, Channels> | undefined;
function keyword(name: string): Channels | undefined {
  keywordTable ??= new Map(
    KEYWORDS.split(' ').map((entry) => {
      const [key = '', hex = ''] = entry.split(':');
      return [key, [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16))];
    }),
  );
  // A Map finds only listed names, so a word such as "constructor" is not picked up from a
  // prototype. The lookup is case-sensitive: "White" is not found.
  const found = keywordTable.get(name);
  // Spreads into a new array so that callers cannot change the cached entry, and adds an opaque
  // alpha.
  return found && [...found, 1];
}

const clamp = (value: number, min: number, max: number): number =>
  Math.min(Math.max(min, value), max);

/**
 * Takes 6 digits, or 8 with an alpha pair; SHORT_HEX takes 3 or 4. Other lengths match neither and
 * are refused.
 */
const HEX = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
const SHORT_HEX = /^#([a-f0-9]{3,4})$/i;
/**
 * Whole numbers only. The lookaheads demand a blank or comma after the first two channels; without
 * them "rgb(123)" would be read as 1, 2 and 3.
 */
const RGBA =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|\/]\s*([+-]?[\d\.]+)(%?)\s*)?\)$/;
const PERCENT_RGBA =
  /^rgba?\(\s*([+-]?[\d\.]+)\%\s*,?\s*([+-]?[\d\.]+)\%\s*,?\s*([+-]?[\d\.]+)\%\s*(?:[,|\/]\s*([+-]?[\d\.]+)(%?)\s*)?\)$/;
const KEYWORD = /^(\w+)$/;
/**
 * The commas are optional here, while HWB insists on them. Both allow an exponent in the alpha but
 * no percent sign, unlike the rgb patterns.
 */
const HSLA =
  /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d\.]+)%\s*,?\s*([+-]?[\d\.]+)%\s*(?:[,|\/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;
const HWB =
  /^hwb\(\s*([+-]?\d{0,3}(?:\.\d+)?)(?:deg)?\s*,\s*([+-]?[\d\.]+)%\s*,\s*([+-]?[\d\.]+)%\s*(?:,\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;

/**
 * A missing alpha means opaque. "0" is a non-empty string, so it gets past the first test and
 * gives 0; "50" with a percent sign gives 0.5.
 */
function alphaOf(amount: string | undefined, percent: string | undefined): number {
  if (!amount) return 1;
  return percent ? parseFloat(amount) * 0.01 : parseFloat(amount);
}

/**
 * Tries the notations in turn and returns four clamped numbers, or null when none fits.
 */
function parseRgb(text: string): Channels | null {
  let match: RegExpMatchArray | null;
  let rgb: Channels;
  if ((match = text.match(HEX))) {
    const [, digits = '', alpha] = match;
    rgb = [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16));
    // The alpha pair is scaled from 0 to 255 down to 0 to 1: "80" is 128 / 255, about 0.502.
    rgb.push(alpha ? parseInt(alpha, 16) / 255 : 1);
  } else if ((match = text.match(SHORT_HEX))) {
    const digits = match[1] ?? '';
    // Each short digit is doubled: #f80 reads as ff, 88, 00.
    rgb = [0, 1, 2].map((at) => parseInt((digits[at] ?? '') + (digits[at] ?? ''), 16));
    const alpha = digits[3];
    rgb.push(alpha ? parseInt(alpha + alpha, 16) / 255 : 1);
  } else if ((match = text.match(RGBA))) {
    // Radix 0 lets parseInt choose, and with digits alone it chooses decimal: "010" is 10.
    rgb = [1, 2, 3].map((group) => parseInt(match?.[group] ?? '', 0));
    rgb.push(alphaOf(match[4], match[5]));
  } else if ((match = text.match(PERCENT_RGBA))) {
    // Percentages become whole channel values here: 20% gives 51.
    rgb = [1, 2, 3].map((group) => Math.round(parseFloat(match?.[group] ?? '') * 2.55));
    rgb.push(alphaOf(match[4], match[5]));
  } else if ((match = text.match(KEYWORD))) {
    // Not in the keyword list, whose entries are all opaque, so it is answered before the lookup.
    if (match[1] === 'transparent') return [0, 0, 0, 0];
    return keyword(match[1] ?? '') ?? null;
  } else {
    return null;
  }
  // Out-of-range input is pulled in rather than refused: rgb(300, -5, 0, 2) becomes 255, 0, 0 with
  // alpha 1.
  return rgb.map((value, index) => clamp(value, 0, index < 3 ? 255 : 1));
}

/** Hue and two percentages (hsl, hwb), then the alpha. */
function parseHueModel(text: string, pattern: RegExp): Channels | null {
  const match = text.match(pattern);
  if (!match) return null;
  // With no alpha group this is NaN, which the last entry below turns into 1.
  const alpha = parseFloat(match[4] ?? '');
  // The remainder keeps the sign in JavaScript, hence the added turn: -30 gives 330. The second
  // remainder brings 370 down to 10 instead of 370 again.
  return [
    ((parseFloat(match[1] ?? '') % 360) + 360) % 360,
    clamp(parseFloat(match[2] ?? ''), 0, 100),
    clamp(parseFloat(match[3] ?? ''), 0, 100),
    clamp(isNaN(alpha) ? 1 : alpha, 0, 1),
  ];
}

function parse(text: string): { model: Model; value: Channels } | null {
  // The first three letters alone settle the model. Hex and keywords fall to rgb, and a string
  // starting with "hsl" that its pattern refuses is not tried any other way.
  const prefix = text.substring(0, 3).toLowerCase();
  const model: Model = prefix === 'hsl' ? 'hsl' : prefix === 'hwb' ? 'hwb' : 'rgb';
  const value =
    model === 'rgb' ? parseRgb(text) : parseHueModel(text, model === 'hsl' ? HSLA : HWB);
  return value && { model, value };
}

/**
 * Finds the highest and lowest channel level from saturation and lightness, then places each
 * channel between them by its distance round the colour wheel.
 */
function hslToRgb([hue = 0, saturation = 0, lightness = 0]: Channels): Channels {
  const h = hue / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  // Without saturation the three channels are equal, and the hue does not matter.
  if (s === 0) return [l * 255, l * 255, l * 255];
  // For hsl(0, 100%, 50%) t2 is 0.5 + 1 - 0.5 = 1 and t1 is 0, the two ends of the channel range.
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  return [0, 1, 2].map((index) => {
    // Red looks a third of a turn ahead of the hue, green at it and blue a third behind; the next
    // two lines wrap the result into 0 to 1. At hue 0 red lands on 1/3 and takes t2, while green
    // lands on 0 and takes t1.
    let t3 = h + (1 / 3) * -(index - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let value: number;
    if (6 * t3 < 1) value = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) value = t2;
    else if (3 * t3 < 2) value = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else value = t1;
    return value * 255;
  });
}

function hwbToRgb([hue = 0, whiteness = 0, blackness = 0]: Channels): Channels {
  const h = hue / 360;
  let wh = whiteness / 100;
  let bl = blackness / 100;
  const ratio = wh + bl;
  // When whiteness and blackness exceed 100% together, they are scaled to sum to 1, which leaves a
  // grey: 80% and 40% become 2/3 and 1/3, so v equals wh.
  if (ratio > 1) {
    wh /= ratio;
    bl /= ratio;
  }
  // The sixth of the colour wheel that the hue falls in, 0 to 5; f is how far into it.
  const i = Math.floor(6 * h);
  const v = 1 - bl;
  let f = 6 * h - i;
  // In odd sixths the middle channel falls instead of rising. At hue 60, i is 1 and f turns from 0
  // to 1, so n equals v and red and green are both full: yellow.
  if ((i & 0x01) !== 0) f = 1 - f;
  const n = wh + f * (v - wh);
  const [r, g, b] =
    i === 1
      ? [n, v, wh]
      : i === 2
        ? [wh, v, n]
        : i === 3
          ? [wh, n, v]
          : i === 4
            ? [n, wh, v]
            : i === 5
              ? [v, wh, n]
              : [v, n, wh];
  return [r * 255, g * 255, b * 255];
}

function rgbToHsl([red = 0, green = 0, blue = 0]: Channels): Channels {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  // Equal channels have no hue, so 0 stands. The final branch is reached only with NaN channels,
  // which equal nothing, not even themselves.
  let h = 0;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else if (b === max) h = 4 + (r - g) / delta;
  else h = NaN;
  h = Math.min(h * 60, 360);
  // Negative when red is highest and blue exceeds green: (255, 0, 128) gives about -30, stored as
  // 330.
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  // The max === min case comes first because black and white would otherwise divide 0 by 0.
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

/**
 * Hands back a fresh array in each case, so a caller may change it without touching the source
 * colour.
 */
const toRgb = (model: Model, channels: Channels): Channels =>
  model === 'rgb' ? channels.slice() : model === 'hsl' ? hslToRgb(channels) : hwbToRgb(channels);

const HUE = (value: number): number => ((value % 360) + 360) % 360;
const upTo =
  (max: number) =>
  (value: number): number =>
    Math.max(0, Math.min(max, value));
/**
 * The constructor runs each channel through its entry here: hues wrap round, everything else stops
 * at its bounds.
 */
const LIMITS: Record<Model, readonly ((value: number) => number)[]> = {
  rgb: [upTo(255), upTo(255), upTo(255)],
  hsl: [HUE, upTo(100), upTo(100)],
  hwb: [HUE, upTo(100), upTo(100)],
};

/**
 * Going back through Number drops trailing zeros, so "50.0" prints as 50.
 */
const roundTo = (places: number) => (value: number) => Number(value.toFixed(places));

/**
 * Pads to two digits: 10 becomes "0A".
 */
function hexDouble(value: number): string {
  const digits = Math.round(value).toString(16).toUpperCase();
  return digits.length < 2 ? `0${digits}` : digits;
}

type Input = string | number | ArrayLike<number> | Color | null | undefined;

/**
 * A colour in one model, with its alpha held apart in valpha. Methods that change a colour return
 * a new instance, and each instance passes through the constructor, which brings its channels into
 * range.
 */
class Color {
  readonly model: Model;
  readonly color: Channels;
  readonly valpha: number;

  /**
   * Takes the input by kind; `model` counts only for array-like input, since strings and instances
   * bring their own.
   */
  constructor(input: Input, model?: Model) {
    if (input === null || input === undefined) {
      this.model = 'rgb';
      this.color = [0, 0, 0];
      this.valpha = 1;
    } else if (input instanceof Color) {
      this.model = input.model;
      // A copy is needed because lighten and darken write into the array of a colour they got from
      // hsl().
      this.color = input.color.slice();
      this.valpha = input.valpha;
    } else if (typeof input === 'string') {
      const result = parse(input);
      if (result === null) throw new Error(`Unable to parse color from string: ${input}`);
      this.model = result.model;
      this.color = result.value.slice(0, 3);
      this.valpha = typeof result.value[3] === 'number' ? result.value[3] : 1;
    } else if (typeof input === 'number') {
      // Keeps the low 24 bits, read as red, green, blue: -1 gives white.
      const value = input & 0xffffff;
      this.model = 'rgb';
      this.color = [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
      this.valpha = 1;
    } else if (input.length) {
      this.model = model ?? 'rgb';
      // Extra entries are ignored, and a missing or non-numeric one counts as 0.
      this.color = [0, 1, 2].map((index) => {
        const value = input[index];
        return typeof value === 'number' ? value : 0;
      });
      const alpha = input[3];
      this.valpha = typeof alpha === 'number' ? alpha : 1;
    } else {
      // Reached by an empty array, or by an object whose length is absent or 0.
      throw new Error(`Unable to parse color from object: ${JSON.stringify(input)}`);
    }
    const limits = LIMITS[this.model];
    for (let index = 0; index < 3; index += 1) {
      this.color[index] = limits[index]?.(this.color[index] ?? 0) ?? 0;
    }
    this.valpha = Math.max(0, Math.min(1, this.valpha));
    // The freeze is shallow: the fields cannot be reassigned, but the entries of `color` can still
    // be written, which lighten and darken rely on.
    Object.freeze(this);
  }

  toString(): string {
    return this.string();
  }

  string(places?: number): string {
    // One decimal place unless told otherwise; hsl and hwb print it.
    const self = this.round(typeof places === 'number' ? places : 1);
    const [a = 0, b = 0, c = 0] = self.color;
    const alpha = self.valpha === 1 ? undefined : this.valpha;
    if (self.model === 'rgb') {
      // Rounded a second time, to whole numbers. The first rounding can tip the second: 127.46
      // becomes 127.5 and then 128.
      const [r, g, bl] = [a, b, c].map(Math.round);
      return alpha === undefined ? `rgb(${r}, ${g}, ${bl})` : `rgba(${r}, ${g}, ${bl}, ${alpha})`;
    }
    if (self.model === 'hsl') {
      return alpha === undefined ? `hsl(${a}, ${b}%, ${c}%)` : `hsla(${a}, ${b}%, ${c}%, ${alpha})`;
    }
    return `hwb(${a}, ${b}%, ${c}%${alpha === undefined ? '' : `, ${alpha}`})`;
  }

  round(places?: number): Color {
    // toFixed throws on a negative count, so that is raised to 0. The alpha is passed on
    // unrounded.
    const rounded = this.color.map(roundTo(Math.max(places ?? 0, 0)));
    return new Color([...rounded, this.valpha], this.model);
  }

  alpha(): number;
  alpha(value: number): Color;
  /**
   * Reads the alpha without an argument, and with one returns a copy in the same model carrying
   * that alpha, clamped to 0 to 1.
   */
  alpha(value?: number): number | Color {
    if (value === undefined) return this.valpha;
    return new Color([...this.color, Math.max(0, Math.min(1, value))], this.model);
  }

  rgb(): Color {
    return new Color([...toRgb(this.model, this.color), this.valpha], 'rgb');
  }

  hsl(): Color {
    // Copies rather than converting through rgb, which would lose the hue of a grey: hsl(200, 0%,
    // 50%) would come back with hue 0.
    if (this.model === 'hsl') return new Color(this);
    return new Color([...rgbToHsl(toRgb(this.model, this.color)), this.valpha], 'hsl');
  }

  red(): number {
    return upTo(255)(this.rgb().color[0] ?? 0);
  }

  green(): number {
    return upTo(255)(this.rgb().color[1] ?? 0);
  }

  blue(): number {
    return upTo(255)(this.rgb().color[2] ?? 0);
  }

  hex(): string {
    // Channels are rounded and the alpha is left out: white gives #FFFFFF at any opacity.
    return `#${this.rgb().round().color.map(hexDouble).join('')}`;
  }

  isDark(): boolean {
    const [r = 0, g = 0, b = 0] = this.rgb().color;
    // The weights sum to 1000, so the result runs from 0 to 255 and 128 splits it. Pure red scores
    // about 76 and is dark; the alpha plays no part.
    return (r * 299 + g * 587 + b * 114) / 1000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  lighten(ratio: number): Color {
    const hsl = this.hsl();
    // Scales the lightness instead of adding to it: 40 with ratio 0.5 gives 60, and black stays
    // black. The write comes after the constructor's clamping, so 80 gives 120 until rgb() builds
    // a colour in range from it.
    hsl.color[2] = (hsl.color[2] ?? 0) + (hsl.color[2] ?? 0) * ratio;
    return hsl;
  }

  darken(ratio: number): Color {
    const hsl = this.hsl();
    // The mirror of lighten: 40 with ratio 0.5 gives 20.
    hsl.color[2] = (hsl.color[2] ?? 0) - (hsl.color[2] ?? 0) * ratio;
    return hsl;
  }

  fade(ratio: number): Color {
    // Takes away a share of the present alpha: 0.8 faded by 0.25 gives 0.6.
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  /** Sass's mix, as the package ports it. */
  mix(mixin: Color, weight?: number): Color {
    if (!(mixin instanceof Color)) {
      throw new Error(
        `Argument to "mix" was not a Color instance, but rather an instance of ${typeof mixin}`,
      );
    }
    const color1 = mixin.rgb();
    const color2 = this.rgb();
    // The weight is the share of `mixin`: 0 keeps this colour, 1 gives the other, and half is the
    // default.
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = color1.alpha() - color2.alpha();
    // Shifts the weight towards the more opaque colour. With equal alphas w1 is just p. An opaque
    // mixin over a fully transparent colour at p = 0.5 has w = 0 and a = 1, so w1 is 1 and only
    // the mixin's channels count. The test for -1 avoids dividing by zero.
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2.0;
    const w2 = 1 - w1;
    // The alpha is averaged by the plain weight p, not by w1, so that same example ends at alpha
    // 0.5.
    return new Color(
      [
        w1 * color1.red() + w2 * color2.red(),
        w1 * color1.green() + w2 * color2.green(),
        w1 * color1.blue() + w2 * color2.blue(),
        color1.alpha() * p + color2.alpha() * (1 - p),
      ],
      'rgb',
    );
  }
}

/** Called without `new`, as paper does. */
export default function color(input?: Input, model?: Model): Color {
  return new Color(input, model);
}
