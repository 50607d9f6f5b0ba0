/*
 * Checks the XML reader with one document that uses the accepted syntax and a table of texts with
 * the error code each must give. The table goes through codeOf, which turns a throw into a value
 * to compare. The last test drives scanXml through its callbacks, because a throw from readXmlTree
 * leaves no tree to look at.
 */
import { describe, expect, it } from 'vitest';
import { readXmlTree, scanXml, textContent, XmlReadError, type XmlElement } from '../../../../src/shared/xml/xmlScanner';

/**
 * Null means the text was read without a throw. An error of another class becomes 'OTHER', which
 * matches no row, so a stray TypeError fails the test.
 */
function codeOf(text: string): string | null {
  try {
    readXmlTree(text);
    return null;
  } catch (error) {
    return error instanceof XmlReadError ? error.code : 'OTHER';
  }
}

describe('the XML reader', () => {
  it('reads elements, attributes, references, CDATA and comments in document order', () => {
    const root = readXmlTree(
      '\ufeff<?xml version="1.0"?>\n<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n' +
        '<a x=\'1 &gt; 0\' y="&quot;q&quot;"><!-- note --><b/>R&amp;B &#233;&#xE9;<![CDATA[<raw & text>]]><c>t</c></a>',
    );
    expect(root.name).toBe('a');
    expect(root.attributes).toEqual([{ name: 'x', value: '1 > 0' }, { name: 'y', value: '"q"' }]);
    // Text is joined in document order, nested elements included: the t of c comes last, and CDATA
    // keeps its < and & as they are.
    expect(textContent(root)).toBe('R&B éé<raw & text>t');
    // The comment stands before b in the source, yet b is children[0]: comments leave no node.
    expect((root.children[0] as XmlElement).name).toBe('b');
  });

  it.each([
    ['an entity declaration', '<!DOCTYPE a [<!ENTITY e "x">]><a>&e;</a>', 'XML_INTERNAL_SUBSET'],
    ['a bare entity declaration', '<!ENTITY e "x"><a/>', 'XML_ENTITY'],
    ['an unknown entity reference', '<a>&nbsp;</a>', 'XML_ENTITY'],
    ['an entity reference in an attribute', '<a b="&e;"/>', 'XML_ENTITY'],
    ['crossed elements', '<a><b></a></b>', 'XML_MISMATCH'],
    ['an unclosed root', '<a><b/>', 'XML_UNCLOSED'],
    ['two roots', '<a/><b/>', 'XML_SYNTAX'],
    ['no root', '<?xml version="1.0"?>', 'XML_SYNTAX'],
    ['a reference to a surrogate', '<a>&#xD800;</a>', 'XML_SYNTAX'],
    ['an attribute without quotes', '<a b=c/>', 'XML_SYNTAX'],
    ['deep nesting', '<a>'.repeat(100) + '</a>'.repeat(100), 'XML_TOO_DEEP'],
    ['a well-formed document', '<a><b c="d"/></a>', null],
  ])('refuses %s', (_label, text, code) => {
    expect(codeOf(text)).toBe(code);
  });

  it('reports what came before a fault', () => {
    const seen: string[] = [];
    expect(() => scanXml('<a><b/><c>&bad;</c></a>', { openElement: (n) => seen.push(n), closeElement: () => undefined, text: () => undefined })).toThrow(XmlReadError);
    // c is listed because its start tag was complete before the bad reference in its text was met.
    expect(seen).toEqual(['a', 'b', 'c']);
  });
});
