import { describe, expect, it } from 'vitest';
import { decodeJson } from '@quvela/wire/decode';
import { Answer } from '../../src/net/backend';
import { EntityFactory } from '../../src/entity_factory';
import { envelope, goodsItem, jsonText } from '../bean/fixtures';

const page = jsonText(envelope([goodsItem(), goodsItem({ skuId: 2n })]));

describe('Answer.ofText', () => {
  it('has the record of a text that fits at once, and its body when asked for', () => {
    const answer = Answer.ofText(page, 'JFGoodsEntity');
    expect(answer.record).toStrictEqual(EntityFactory.generateOBJ('JFGoodsEntity', decodeJson(page)));
    expect(answer.body).toStrictEqual(decodeJson(page));
    expect(answer.body).toBe(answer.body);
  });

  it.each([
    ['a member of the wrong kind', '{"code":"200"}', 'JFGoodsEntity.code: expected an integer, got string'],
    ['a body that is no object', '[1]', 'JFGoodsEntity: expected a JSON object, got array'],
  ])('reads %s as a decoded body does: the error comes with the record', (_label, text, message) => {
    const answer = Answer.ofText(text, 'JFGoodsEntity');
    expect(answer.body).toStrictEqual(decodeJson(text));
    expect(() => answer.record).toThrow(expect.objectContaining({ name: 'JsonReadError', message }));
  });

  it('throws on JSON that does not parse, as the loader does', () => {
    expect(() => Answer.ofText('{"code":', 'JFGoodsEntity')).toThrow(SyntaxError);
  });
});
