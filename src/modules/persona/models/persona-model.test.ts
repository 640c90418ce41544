/*
 * Checks how a persona record is read from JSON and what its derived labels show. The cases go
 * through fromJson by way of a small helper, so they cover the field readers as well as the
 * getters. Text fields are read loosely and tidied only when shown, while tags and the two flags
 * fail the read when they have the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { PersonaModel } from './persona-model';

/**
 * The spread comes after the id, so a case names just the fields it is about and could replace the
 * id too.
 */
const persona = (fields: Record<string, unknown>) => PersonaModel.fromJson({ id: '1', ...fields });

describe('PersonaModel', () => {
  it.each([
    { gender: 'M', label: '男' },
    { gender: '0', label: '男' },
    { gender: ' Female ', label: '女' },
    { gender: 'woman', label: '女' },
    { gender: '2', label: '其他' },
    { gender: '其他', label: '其他' },
    { gender: 'unknown', label: '' },
    { gender: '', label: '' },
  ])('labels the gender "$gender" as "$label"', ({ gender, label }) => {
    expect(persona({ gender }).genderLabel).toBe(label);
  });

  it.each([
    { name: 'the trimmed description', description: '  旅人  ', tags: ['a'], subtitle: '旅人' },
    { name: 'the tidied tags', description: '  ', tags: [' 好奇 ', '', '温和'], subtitle: '好奇 · 温和' },
    { name: 'nothing without usable tags', description: '', tags: [' ', ''], subtitle: '' },
  ])('gives $name as subtitle', ({ description, tags, subtitle }) => {
    expect(persona({ description, tags }).subtitle).toBe(subtitle);
  });

  it('shows a blank name as the unnamed label', () => {
    expect(persona({ name: '  ' }).displayName).toBe('未命名聊天身份');
  });

  // Only absence counts as false here; a flag sent as text or as a number throws.
  it('reads number tags as text and absent flags as false', () => {
    const read = persona({ tags: [1, 2.5] });
    expect(read.tags).toEqual(['1', '2.5']);
    expect(read.isDefault).toBe(false);
    expect(read.isSystemGenerated).toBe(false);
  });

  it.each([
    { name: 'tags as text', fields: { tags: '好奇' } },
    { name: 'isDefault as text', fields: { isDefault: 'true' } },
    { name: 'isSystemGenerated as a number', fields: { isSystemGenerated: 1 } },
  ])('fails the read with $name', ({ fields }) => {
    expect(() => persona(fields)).toThrow(TypeError);
  });

  it('copies with only the default flag changed', () => {
    const original = persona({ name: '旅人', isDefault: false, tags: ['a'] });
    const copy = original.copyWith({ isDefault: true });
    expect(copy.isDefault).toBe(true);
    // Resetting the flag on the copy and comparing whole objects catches a field that copyWith
    // drops or passes in the wrong position.
    expect({ ...copy, isDefault: false }).toEqual({ ...original });
  });
});
