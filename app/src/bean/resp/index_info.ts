import { field, record } from '../record';

export class IndexBanner extends record('IndexBanner', {
  clickUrl: field.text,
  imgUrl: field.text,
}) {}

export class IndexAd extends record('IndexAd', {
  clickUrl: field.text,
  imgUrl: field.text,
}) {}

export class Data extends record('Data', {
  indexBanner: field.records(IndexBanner),
  indexAd: field.records(IndexAd),
}) {}

/** The home index: carousel banners and the ad strip. */
export class IndexData extends record('IndexData', {
  code: field.int,
  massage: field.text,
  data: field.record(Data),
  totalCount: field.int,
}) {}
