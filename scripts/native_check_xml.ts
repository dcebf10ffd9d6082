// The native check's readers of the generated projects' XML: the Android manifests and resource values.
import { XML } from 'expo/config-plugins';
import path from 'node:path';

/**
 * The shape the XML parser gives an element: attributes under $, text under _, and child elements
 * under their tag name as arrays.
 */
export type XmlElement = { $?: Record<string, string>; _?: string; [child: string]: unknown };

/**
 * A missing element or tag gives an empty list, so callers can loop or take the first item without
 * testing.
 */
export function children(el: XmlElement | undefined, name: string): XmlElement[] {
  const c = el?.[name];
  return Array.isArray(c) ? (c as XmlElement[]) : [];
}

export async function readXml(file: string): Promise<XmlElement> {
  return (await XML.readXMLAsync({ path: file })) as unknown as XmlElement;
}

export async function androidValues(res: string, kind: 'string' | 'color'): Promise<Record<string, string>> {
  const file = path.join(res, 'values', kind === 'string' ? 'strings.xml' : 'colors.xml');
  const doc = await readXml(file);
  const values: Record<string, string> = {};
  // An empty element counts as an empty string, and a repeated name keeps its last value.
  for (const el of children(doc.resources as XmlElement, kind)) values[el.$?.name ?? ''] = el._ ?? '';
  return values;
}
