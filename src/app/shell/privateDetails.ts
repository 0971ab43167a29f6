// Messages shown to a person carry neither the launch secret nor where things
// lie on the host: addresses lose their query (which holds the secret and the
// paths asked for), and a host path keeps only its last name.
const QUERY_OF_ADDRESS = /(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>]*)[?#][^\s"'<>]*/gi;
const HOST_PATH = /(?<![\w:/.~<-])(?:~|\.{1,2})?(?:\/[^\s/"'<>:;,()]+)+\/?/g;
const SECRET_PARAM = /\bk=[\w-]{8,}/g;

export function withoutPrivateDetails(text: string): string {
  return text
    .replace(QUERY_OF_ADDRESS, '$1')
    .replace(SECRET_PARAM, 'k=…')
    .replace(HOST_PATH, (path) => path.replace(/\/+$/, '').split('/').pop() || path);
}
