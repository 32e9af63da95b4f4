// A locale as language, script and country subtags. Deprecated codes read as their preferred values,
// so "iw" compares equal to "he" and "DD" to "DE" wherever a locale's codes are read.

// Deprecated language subtags of the IANA Language Subtag Registry with their preferred values.
const deprecatedLanguages: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
};

const deprecatedRegions: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

export const deprecatedLanguageCount = Object.keys(deprecatedLanguages).length;

export interface LocaleSubtags {
  languageCode: string;
  scriptCode?: string;
  /** May be present and empty: such a locale loads under its language code alone. */
  countryCode?: string;
}

export class Locale {
  private readonly rawLanguage: string;
  private readonly rawCountry: string | undefined;
  readonly scriptCode: string | undefined;

  constructor(languageCode: string, countryCode?: string, scriptCode?: string) {
    this.rawLanguage = languageCode;
    this.rawCountry = countryCode;
    this.scriptCode = scriptCode;
  }

  static fromSubtags({ languageCode, scriptCode, countryCode }: LocaleSubtags): Locale {
    return new Locale(languageCode, countryCode, scriptCode);
  }

  /**
   * Reads a BCP 47 tag or an underscore name ("zh-Hant-HK", "en_US", "fr"). Variants and extensions
   * are dropped; a tag without a language gives "und".
   */
  static parse(tag: string): Locale {
    const parts = tag.trim().split(/[-_]/);
    const languageCode = (parts[0] ?? '').toLowerCase() || 'und';
    let scriptCode: string | undefined;
    let countryCode: string | undefined;
    for (const part of parts.slice(1)) {
      if (part.length === 1) break; // extension or private-use singleton: nothing after it is a subtag we use
      if (scriptCode === undefined && countryCode === undefined && /^[A-Za-z]{4}$/.test(part)) {
        scriptCode = part[0]?.toUpperCase() + part.slice(1).toLowerCase();
      } else if (countryCode === undefined && /^([A-Za-z]{2}|\d{3})$/.test(part)) {
        countryCode = part.toUpperCase();
      }
    }
    return Locale.fromSubtags({ languageCode, scriptCode, countryCode });
  }

  get languageCode(): string {
    return deprecatedLanguages[this.rawLanguage] ?? this.rawLanguage;
  }

  get countryCode(): string | undefined {
    if (this.rawCountry === undefined) return undefined;
    return deprecatedRegions[this.rawCountry] ?? this.rawCountry;
  }

  /** Language, script and country joined by "_", empty parts left out ("zh_Hans_CN"). */
  toString(): string {
    const parts = [this.languageCode];
    if (this.scriptCode) parts.push(this.scriptCode);
    const country = this.countryCode;
    if (country) parts.push(country);
    return parts.join('_');
  }
}
