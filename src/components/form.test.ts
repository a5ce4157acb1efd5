// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { formEncode, submissionBody } from './form';

describe('the body of a form submission', () => {
  // Null and the empty string both give an empty value while 0 stays "0", an array repeats its
  // name for each entry, and an empty record gives an empty body.
  it.each([
    [{ msg: 'hello world & more', fid: 12 }, 'msg=hello%20world%20%26%20more&fid=12'],
    [{ 'a b': 'č=ž' }, 'a%20b=%C4%8D%3D%C5%BE'],
    [{ empty: '', none: null, off: 0 }, 'empty=&none=&off=0'],
    [{ wings: ['1', '3'] }, 'wings=1&wings=3'],
    [{}, ''],
  ])('form-encodes %j as %s', (values, body) => {
    expect(formEncode(values)).toBe(body);
  });

  it('is one JSON text for the method "json", in any case', () => {
    expect(submissionBody({ msg: 'a "b"' }, 'JSON')).toBe('{"msg":"a \\"b\\""}');
    expect(submissionBody({ msg: 'a b' }, 'post')).toBe('msg=a%20b');
    // A missing method attribute arrives as null, which falls through to the form encoding.
    expect(submissionBody({ msg: 'a b' }, null)).toBe('msg=a%20b');
  });
});
