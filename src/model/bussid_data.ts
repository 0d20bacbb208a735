/** One catalogue entry. */
export class BussidDataModel {
  constructor(
    readonly id?: string,
    readonly name?: string,
  ) {}
}
