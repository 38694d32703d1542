// The JSON checks every reader shares live in the domain, beside the community server's
// decoders; the public sources' readers take them from here.
export {
  decodeJsonObject,
  expectList,
  expectObject,
  jsonText,
  member,
  optionalText,
  typeFailure,
  type JsonObject,
} from '@tovaly/domain';
