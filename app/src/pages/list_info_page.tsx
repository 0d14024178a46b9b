import type { ReactNode } from 'react';
import type { ReqQueryGoodsEntity } from '../bean/req/req_query_goods_entity';
import { AppBar } from '../platform/app_bar';
import { Scaffold } from '../platform/scaffold';
import { State, statefulWidget } from '../platform/state';

export interface ListGoodsPageProps {
  eliteId?: bigint;
  request?: ReqQueryGoodsEntity;
}

/** The goods list page (being built). */
export class _ListGoodsPageState extends State<ListGoodsPageProps> {
  build(): ReactNode {
    return <Scaffold appBar={<AppBar title="商品列表" />} />;
  }
}

export const ListGoodsPage = statefulWidget(() => new _ListGoodsPageState(), 'ListGoodsPage');
