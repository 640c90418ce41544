/*
 * Pins how the two upload reply models read loosely typed JSON: numeric or padded ids, members
 * that are missing or null, and values of the wrong type. Each row pairs raw JSON with the
 * expected fields as an array, so the array also shows the defaults of members the row leaves out.
 */
import { describe, expect, it } from 'vitest';
import { FileUploadPresignModel } from './file-upload-presign-model';
import { UploadedFileInfoModel } from './uploaded-file-info-model';

describe('UploadedFileInfoModel.fromJson', () => {
  it.each([
    {
      label: 'all members',
      json: { id: ' 42 ', filePath: 'a/b.png', fileUrl: 'https://x/b.png', status: 1, auditStatus: ' pass ' },
      out: ['42', 'a/b.png', 'https://x/b.png', 1, 'PASS'],
    },
    { label: '"fileId" when "id" is null', json: { id: null, fileId: 7, status: '1' }, out: ['7', '', '', 1, ''] },
    { label: '"id" wins over "fileId"', json: { id: 'x-1', fileId: 7 }, out: ['x-1', '', '', 0, ''] },
    { label: 'nothing at all', json: {}, out: ['', '', '', 0, ''] },
    {
      label: 'a status that is not numeric',
      json: { status: 'stored', auditStatus: 'reject' },
      out: ['', '', '', 0, 'REJECT'],
    },
    { label: 'a fractional status', json: { status: 1.9 }, out: ['', '', '', 1, ''] },
  ])('$label', ({ json, out }) => {
    const model = UploadedFileInfoModel.fromJson(json);
    // Rows list their values in this order, so { status: 1.9 } expects 1 in fourth place: the
    // fraction is dropped, not rounded up to 2.
    expect([model.id, model.filePath, model.fileUrl, model.status, model.auditStatus]).toEqual(out);
  });
});

describe('FileUploadPresignModel.fromJson', () => {
  it.each([
    {
      label: 'no method means PUT',
      json: { fileId: 9, uploadUrl: 'https://s/x' },
      out: ['9', 'https://s/x', 'PUT', {}],
    },
    { label: 'null method means PUT', json: { method: null }, out: ['', '', 'PUT', {}] },
    { label: 'the method upper-cased', json: { method: 'post' }, out: ['', '', 'POST', {}] },
    { label: 'a blank method stays blank (and is refused later)', json: { method: '' }, out: ['', '', '', {}] },
    {
      label: 'header values as text',
      json: { fileId: ' f ', headers: { 'x-a': 1, 'x-b': true, 'x-c': 'v', 'x-d': null } },
      out: ['f', '', 'PUT', { 'x-a': '1', 'x-b': 'true', 'x-c': 'v' }],
    },
    { label: 'headers that are not an object', json: { headers: ['x'] }, out: ['', '', 'PUT', {}] },
  ])('$label', ({ json, out }) => {
    const model = FileUploadPresignModel.fromJson(json);
    // toEqual compares the headers by content and would report an extra null or "null" entry, so
    // the row with 'x-d': null holds only if that header is dropped, while 1 and true must arrive
    // as text.
    expect([model.fileId, model.uploadUrl, model.method, model.headers]).toEqual(out);
  });
});
