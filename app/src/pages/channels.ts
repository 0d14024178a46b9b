// The home tab's channel shortcuts; a channel list's title takes its name from here too.

/** One channel shortcut: caption, the elite id the goods list opens with, and its icon. */
export class MyChannel {
  constructor(
    readonly chanTitle: string,
    readonly eliteId: bigint,
    readonly chanImgUrl: string,
  ) {}
}

// The channel "好券商品" asks for elite id 3, while the home tab of that name asks for 1.
export const CHANNELS: readonly MyChannel[] = [
  new MyChannel('好券商品', 3n, 'asset/images/channel/1.webp'),
  new MyChannel('精品推荐', 22n, 'asset/images/channel/2.webp'),
  new MyChannel('服装运动', 4n, 'asset/images/channel/3.webp'),
  new MyChannel('品质家电', 14n, 'asset/images/channel/4.webp'),
  new MyChannel('京东超市', 6n, 'asset/images/channel/5.webp'),
  new MyChannel('精致生活', 12n, 'asset/images/channel/6.webp'),
  new MyChannel('9.9专区', 10n, 'asset/images/channel/7.webp'),
  new MyChannel('京仓京配', 15n, 'asset/images/channel/8.webp'),
];
