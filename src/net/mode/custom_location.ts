// A reverse-geocoded place with its enclosing areas.
import { type JsonObject, optObject, optString } from './json_reader.ts';

/** Each name falls back to the other when it is missing or empty. */
function readNames(json: JsonObject): { localized: string | null; english: string } {
  const localized = optString(json, 'localizedName');
  const english = optString(json, 'englishName');
  // Plain truth tests, because ?? would let an empty text through. With localizedName "" and
  // englishName "Paris" both come out as "Paris". With neither present, localized is null but
  // english is an empty text.
  return {
    localized: localized ? localized : english ? english : null,
    english: english ? english : localized ? localized : '',
  };
}

/**
 * The shape shared by the four enclosing levels. Both names are plain strings here, whereas the
 * localizedName of the place itself may be null.
 */
abstract class Area {
  constructor(
    public localizedName: string,
    public englishName: string,
  ) {}

  /**
   * Returns a pair in constructor order, so that each subclass can spread it into the inherited
   * constructor.
   */
  protected static names(json: JsonObject): [string, string] {
    const n = readNames(json);
    return [n.localized ?? '', n.english];
  }

  toJson(): JsonObject {
    return { localizedName: this.localizedName, englishName: this.englishName };
  }
}

/** The district level. */
export class SupplementalAdminArea extends Area {
  static fromJson(json: JsonObject): SupplementalAdminArea {
    return new SupplementalAdminArea(...Area.names(json));
  }
}

/** The province or state level. */
export class AdministrativeArea extends Area {
  static fromJson(json: JsonObject): AdministrativeArea {
    return new AdministrativeArea(...Area.names(json));
  }
}

/**
 * The subclasses have identical members, so the compiler would accept a Country where a ParentCity
 * is expected. Their order in constructor calls needs care.
 */
export class ParentCity extends Area {
  static fromJson(json: JsonObject): ParentCity {
    return new ParentCity(...Area.names(json));
  }
}

export class Country extends Area {
  static fromJson(json: JsonObject): Country {
    return new Country(...Area.names(json));
  }
}

export class CustomLocation {
  constructor(
    /** 0 when read from an answer, -1 when the request failed. */
    public status: number,
    public localizedName: string | null,
    public englishName: string,
    public supplementalAdminArea: SupplementalAdminArea | null,
    public administrativeArea: AdministrativeArea | null,
    public parentCity: ParentCity | null,
    public country: Country | null,
  ) {}

  /** Reads the answer's "result" object. */
  static fromJson(json: JsonObject): CustomLocation {
    const n = readNames(json);
    // An absent level stays null and does not become an area with empty names. The readers are
    // passed without their class, which works because they do not use "this".
    const area = <T>(key: string, read: (o: JsonObject) => T): T | null => {
      const o = optObject(json, key);
      return o ? read(o) : null;
    };
    return new CustomLocation(
      0,
      n.localized,
      n.english,
      area('supplementalAdminArea', SupplementalAdminArea.fromJson),
      area('administrativeArea', AdministrativeArea.fromJson),
      area('parentCity', ParentCity.fromJson),
      area('country', Country.fromJson),
    );
  }

  /**
   * Apart from the status this equals fromJson of an empty object, so only the status tells a
   * failed request from an answer without names.
   */
  static failed(): CustomLocation {
    return new CustomLocation(-1, null, '', null, null, null, null);
  }

  /**
   * The englishName is written even when empty, while null parts are left out. The status is not
   * written, so a failed location that is saved and read back has status 0.
   */
  toJson(): JsonObject {
    const out: JsonObject = {};
    if (this.localizedName !== null) out.localizedName = this.localizedName;
    out.englishName = this.englishName;
    if (this.supplementalAdminArea) out.supplementalAdminArea = this.supplementalAdminArea.toJson();
    if (this.administrativeArea) out.administrativeArea = this.administrativeArea.toJson();
    if (this.parentCity) out.parentCity = this.parentCity.toJson();
    if (this.country) out.country = this.country.toJson();
    return out;
  }
}
