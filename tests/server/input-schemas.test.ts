import type { Static } from 'typebox';
import { describe, expect, expectTypeOf, it } from 'vitest';
import { choice, field, fields, list, text, wholeNumber } from '../../server/input';

// A route's schema is also the type of its query or body: the builders give TypeBox schemas whose
// JSON is what Ajv validates (with the fields' own keywords) and whose type is what a handler reads.

describe('the field builders', () => {
  it("write the JSON schema Ajv validates, with each field's refusal", () => {
    const schema = fields(
      {
        id: wholeNumber({ min: 1 }, '绘本不存在'),
        tab: choice(['all', 'free'], '绘本分类不正确'),
        name: text('名字不正确', { maxLength: 20 }),
        note: text(),
        items: list(fields({ n: wholeNumber({ min: 0, max: 9 }, '数目不正确') }, ['n']), '请选择', { maxItems: 2 }),
      },
      ['tab', 'id'],
    );
    expect(JSON.parse(JSON.stringify(schema))).toEqual({
      type: 'object',
      properties: {
        id: { wholeNumber: { min: 1, max: 999_999_999_999_999 }, refusal: '绘本不存在' },
        tab: { type: 'string', enum: ['all', 'free'], refusal: '绘本分类不正确' },
        name: { type: 'string', maxLength: 20, refusal: '名字不正确' },
        note: { type: 'string' },
        items: {
          type: 'array',
          maxItems: 2,
          items: { type: 'object', properties: { n: { wholeNumber: { min: 0, max: 9 }, refusal: '数目不正确' } }, required: ['n'] },
          refusal: '请选择',
        },
      },
      // In the order given: the first missing field is the one a family is told about.
      required: ['tab', 'id'],
    });
    // Nothing but the schema's own keywords reaches Ajv.
    expect(Object.keys(schema)).toEqual(['type', 'properties', 'required']);
    expect(Object.keys((schema as unknown as { properties: Record<string, object> }).properties.id!)).toEqual(['wholeNumber', 'refusal']);
  });

  it('leave out `required` when every field is optional', () => {
    expect(JSON.parse(JSON.stringify(fields({ page: wholeNumber({ min: 1 }, '页码不正确') })))).toEqual({
      type: 'object',
      properties: { page: { wholeNumber: { min: 1, max: 999_999_999_999_999 }, refusal: '页码不正确' } },
    });
  });

  it('type the values a handler receives', () => {
    const _query = fields({ id: wholeNumber({ min: 1 }, 'x'), tab: choice(['all', 'free'], 'y'), name: text() }, ['id']);
    expectTypeOf<Static<typeof _query>>().toEqualTypeOf<{ id: number; tab?: 'all' | 'free'; name?: string }>();

    const _answers = list(fields({ question_id: wholeNumber({ min: 1 }, 'x'), answer: text() }, ['question_id', 'answer']), 'z');
    expectTypeOf<Static<typeof _answers>>().toEqualTypeOf<{ question_id: number; answer: string }[]>();

    const _extra = field<string | Record<string, unknown>>({ type: ['object', 'string'], refusal: 'extra应为JSON对象' });
    expectTypeOf<Static<typeof _extra>>().toEqualTypeOf<string | Record<string, unknown>>();
  });
});
