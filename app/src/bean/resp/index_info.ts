import { type Fields, type JsonMap, readInt, readRecord, readRecords, readText } from '../json_read';

/** The home index: carousel banners and the ad strip. */
export class IndexData {
  code?: bigint;
  massage?: string;
  data?: Data;
  totalCount?: bigint;

  constructor(init?: Fields<IndexData>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: JsonMap): IndexData {
    const r = new IndexData();
    r.code = readInt(json, 'code', 'IndexData');
    r.massage = readText(json, 'massage', 'IndexData');
    r.data = readRecord(json, 'data', 'IndexData', Data.fromJson);
    r.totalCount = readInt(json, 'totalCount', 'IndexData');
    return r;
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = { code: this.code ?? null, massage: this.massage ?? null };
    if (this.data !== undefined) out.data = this.data.toJson();
    out.totalCount = this.totalCount ?? null;
    return out;
  }
}

export class Data {
  indexBanner?: IndexBanner[];
  indexAd?: IndexAd[];

  constructor(init?: Fields<Data>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: JsonMap): Data {
    const r = new Data();
    r.indexBanner = readRecords(json, 'indexBanner', 'Data', IndexBanner.fromJson);
    r.indexAd = readRecords(json, 'indexAd', 'Data', IndexAd.fromJson);
    return r;
  }

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    if (this.indexBanner !== undefined) out.indexBanner = this.indexBanner.map((b) => b.toJson());
    if (this.indexAd !== undefined) out.indexAd = this.indexAd.map((a) => a.toJson());
    return out;
  }
}

export class IndexBanner {
  clickUrl?: string;
  imgUrl?: string;

  constructor(init?: Fields<IndexBanner>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: JsonMap): IndexBanner {
    const r = new IndexBanner();
    r.clickUrl = readText(json, 'clickUrl', 'IndexBanner');
    r.imgUrl = readText(json, 'imgUrl', 'IndexBanner');
    return r;
  }

  toJson(): Record<string, unknown> {
    return { clickUrl: this.clickUrl ?? null, imgUrl: this.imgUrl ?? null };
  }
}

export class IndexAd {
  clickUrl?: string;
  imgUrl?: string;

  constructor(init?: Fields<IndexAd>) {
    if (init) Object.assign(this, init);
  }

  static fromJson(json: JsonMap): IndexAd {
    const r = new IndexAd();
    r.clickUrl = readText(json, 'clickUrl', 'IndexAd');
    r.imgUrl = readText(json, 'imgUrl', 'IndexAd');
    return r;
  }

  toJson(): Record<string, unknown> {
    return { clickUrl: this.clickUrl ?? null, imgUrl: this.imgUrl ?? null };
  }
}
