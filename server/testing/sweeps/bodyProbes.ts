import type { ActionDef } from '../../actions/define';
import { NUMBERS, pairsOf, postable, without, type Kind, type Probe } from './probes';
import { BOUNDARY, methodsOf, multipartBody, multipartType, uploadPart, type Part } from './requests';
import { labelOf } from './values';

/** Bad bodies: JSON of every shape, content types the server does not read, other methods, broken multipart. */

const jsonBody = (value: unknown) => ({ type: 'application/json', payload: JSON.stringify(value) });

export function jsonBodies(def: ActionDef): Probe[] {
  if (!postable(def)) return [];
  const hasRequired = Object.values(def.fields).some((s) => s.required);
  const probes: Probe[] = [
    { what: 'a JSON array of the fields', send: (v) => ({ method: 'POST', body: jsonBody([v]) }), ...(hasRequired ? { status: 400 } : {}) },
    { what: 'a JSON array of pairs', send: (v) => ({ method: 'POST', body: jsonBody(pairsOf(v)) }), ...(hasRequired ? { status: 400 } : {}) },
    { what: 'a JSON string', send: () => ({ method: 'POST', body: jsonBody('car_id=1') }), ...(hasRequired ? { status: 400 } : {}) },
    { what: 'a JSON number', send: () => ({ method: 'POST', body: jsonBody(42) }), ...(hasRequired ? { status: 400 } : {}) },
    { what: 'JSON null', send: () => ({ method: 'POST', body: { type: 'application/json', payload: 'null' } }), ...(hasRequired ? { status: 400 } : {}) },
    { what: 'JSON cut off', send: (v) => ({ method: 'POST', body: { type: 'application/json', payload: JSON.stringify(v).slice(0, -2) } }), status: 400 },
    { what: 'JSON with __proto__', send: (v) => ({ method: 'POST', body: { type: 'application/json', payload: `{"__proto__": {"isAdmin": true}, ${JSON.stringify(v).slice(1)}` } }) },
    { what: 'JSON with constructor.prototype', send: (v) => ({ method: 'POST', body: jsonBody({ ...v, constructor: { prototype: { isAdmin: true } } }) }) },
  ];
  const notText: [string, unknown][] = [
    ['a nested object', { value: '1' }],
    ['an array', ['1']],
    ['null', null],
    ['true', true],
  ];
  const wrongNumbers: [string, number, Kind[]][] = [
    ['1.5', 1.5, ['int', 'id', 'date']],
    ['-1', -1, ['id', 'date']],
    ['1e21', 1e21, NUMBERS],
    ['2^53', 2 ** 53, NUMBERS],
    ['NaN', Number.NaN, NUMBERS],
  ];
  for (const [name, s] of Object.entries(def.fields)) {
    const label = labelOf(name, s);
    for (const [what, value] of notText) {
      probes.push({ what: `JSON with ${name} as ${what}`, send: (v) => ({ method: 'POST', body: jsonBody({ ...v, [name]: value }) }), status: 400, names: label });
    }
    // A number sent for a text field is read as its digits, a fair request; numbers that are wrong for a
    // numeric field are tried on numeric fields only.
    for (const [what, value, refusedBy] of wrongNumbers) {
      if (refusedBy.includes(s.kind)) probes.push({ what: `JSON with ${name} as the number ${what}`, send: (v) => ({ method: 'POST', body: jsonBody({ ...v, [name]: value }) }), status: 400 });
    }
  }
  return probes;
}

export function contentTypes(def: ActionDef): Probe[] {
  const hasRequired = Object.values(def.fields).some((s) => s.required);
  const form = (v: Record<string, string>) => new URLSearchParams(v).toString();
  const probes: Probe[] = [];
  if (postable(def)) {
    probes.push(
      { what: 'a form body labelled text/xml', send: (v) => ({ method: 'POST', body: { type: 'text/xml', payload: form(v) } }), status: 415 },
      { what: 'XML', send: () => ({ method: 'POST', body: { type: 'application/xml', payload: '<?xml version="1.0"?><!DOCTYPE a [<!ENTITY e SYSTEM "file:///etc/passwd">]><a>&e;</a>' } }), status: 415 },
      { what: 'a form body labelled application/octet-stream', send: (v) => ({ method: 'POST', body: { type: 'application/octet-stream', payload: Buffer.from(form(v)) } }), status: 415 },
      { what: 'a form body labelled text/plain', send: (v) => ({ method: 'POST', body: { type: 'text/plain', payload: form(v) } }), ...(hasRequired ? { status: 400 } : {}) },
      { what: 'a content type that is no type', send: (v) => ({ method: 'POST', body: { type: ';;;', payload: form(v) } }) },
      { what: 'a form body in another charset', send: () => ({ method: 'POST', body: { type: 'application/x-www-form-urlencoded; charset=utf-16', payload: Buffer.from('a=1', 'utf16le') } }) },
    );
    for (const name of Object.keys(def.fields)) {
      const notUtf8 = (v: Record<string, string>) => [...without(v, name).map(([k, x]) => `${encodeURIComponent(k)}=${encodeURIComponent(x)}`), `${name}=%FF%FE%C0%80`].join('&');
      probes.push({ what: `${name} of bytes that are not UTF-8`, send: (v) => ({ method: 'POST', body: { type: 'application/x-www-form-urlencoded', payload: notUtf8(v) } }) });
    }
  }
  // A method the action does not take is an address we do not serve.
  probes.push({ what: 'PUT', send: (v) => ({ method: 'PUT', fields: pairsOf(v) }), status: 404 });
  if (!methodsOf(def).includes('GET')) probes.push({ what: 'GET of a POST action', send: (v) => ({ method: 'GET', fields: pairsOf(v) }), status: 404 });
  if (!postable(def)) probes.push({ what: 'POST to a GET action', send: (v) => ({ method: 'POST', body: { type: 'application/x-www-form-urlencoded', payload: form(v) } }), status: 404 });
  return probes;
}

export function malformedMultipart(def: ActionDef): Probe[] {
  if (!postable(def)) return [];
  const parts = (v: Record<string, string>, file = true): Part[] => [...pairsOf(v).map(([name, value]) => ({ name, value })), ...(file ? [uploadPart()] : [])];
  const probes: Probe[] = [
    { what: 'multipart cut off in the middle', send: (v) => ({ method: 'POST', body: { type: multipartType(), payload: multipartBody(parts(v)).subarray(0, 60) } }), status: 400 },
    { what: 'multipart without its closing boundary', send: (v) => ({ method: 'POST', body: { type: multipartType(), payload: multipartBody(parts(v)).subarray(0, -(BOUNDARY.length + 6)) } }), status: 400 },
    { what: 'multipart without a boundary', send: (v) => ({ method: 'POST', body: { type: 'multipart/form-data', payload: multipartBody(parts(v)) } }), status: 400 },
    { what: 'multipart with another boundary than declared', send: (v) => ({ method: 'POST', body: { type: multipartType('other'), payload: multipartBody(parts(v)) } }), status: 400 },
    { what: 'multipart that is a form body', send: (v) => ({ method: 'POST', body: { type: multipartType(), payload: new URLSearchParams(v).toString() } }), status: 400 },
  ];
  if (!def.upload) {
    probes.push({ what: 'a file part to an action without uploads', send: (v) => ({ method: 'POST', body: { type: multipartType(), payload: multipartBody(parts(v)) } }), status: 400 });
    probes.push({ what: 'the fields as multipart to an action without uploads', send: (v) => ({ method: 'POST', body: { type: multipartType(), payload: multipartBody(parts(v, false)) } }), status: 400 });
  } else {
    probes.push(
      { what: 'multipart without the file', send: (v) => ({ method: 'POST', body: { type: multipartType(), payload: multipartBody(parts(v, false)) } }), status: 400 },
      { what: 'the file in another part', send: (v) => ({ method: 'POST', body: { type: multipartType(), payload: multipartBody([...parts(v, false), { ...uploadPart(), name: 'other' }]) } }), status: 400 },
      { what: 'two files', send: (v) => ({ method: 'POST', body: { type: multipartType(), payload: multipartBody([...parts(v), uploadPart()]) } }) },
      { what: 'a file past the upload limit', send: (v, d) => ({ method: 'POST', body: { type: multipartType(), payload: multipartBody([...parts(v, false), { ...uploadPart(), value: Buffer.alloc(d.uploadLimit + 1, 1) }]) } }), status: 413 },
      { what: 'a file name with a path and a NUL', send: (v) => ({ method: 'POST', body: { type: multipartType(), payload: multipartBody([...parts(v, false), { ...uploadPart(), filename: '../../etc/x\u0000.png' }]) } }) },
      { what: 'a file that is a script', send: (v) => ({ method: 'POST', body: { type: multipartType(), payload: multipartBody([...parts(v, false), { ...uploadPart(), value: '<script>alert(1)</script>', filename: 'x.html', type: 'text/html' }]) } }) },
    );
    for (const [name, s] of Object.entries(def.fields)) {
      probes.push({ what: `multipart with ${name} twice`, send: (v) => ({ method: 'POST', body: { type: multipartType(), payload: multipartBody([...parts(v), { name, value: v[name] ?? 'a' }, { name, value: v[name] ?? 'a' }]) } }), status: 400, names: labelOf(name, s) });
    }
  }
  return probes;
}
