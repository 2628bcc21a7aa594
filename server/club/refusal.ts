// A request the club turns down, with the status, the code word the app switches on and the
// Russian text it shows. Temporary conditions are 503: the app parks a set for good on any 4xx.

export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const refusals = {
  unauthorized: () => new Refusal(401, 'unauthorized', 'Войдите снова'),
  disabled: () => new Refusal(403, 'disabled', 'Ваше участие приостановлено'),
  ownerOnly: () => new Refusal(403, 'owner_only', 'Только для владельца'),
  noCode: () => new Refusal(404, 'no_code', 'Такого кода нет'),
  notFound: (what: string, message: string) => new Refusal(404, `no_${what}`, message),
  bad: (code: string, message: string) => new Refusal(400, code, message),
  badHash: () => new Refusal(400, 'bad_hash', 'Файл не совпал со своим хешем'),
  tooLarge: (limit: string) => new Refusal(413, 'too_large', `Слишком большой запрос: не больше ${limit}`),
  busy: (message: string) => new Refusal(503, 'busy', message),
};
