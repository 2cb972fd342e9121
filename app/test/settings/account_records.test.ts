/*
 * Feeds raw JSON objects to the settings models and checks what comes out. The user and FAQ
 * readers are mostly tolerant: an odd value turns into a default, null or text. The wallet, photo,
 * upload and verification readers are strict, and a wrong type throws FormatError so that the
 * whole record fails. A few cases go the other way, from a model to the JSON that is sent. The
 * cases share no state, since each one builds its own model.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, type JsonObject } from '../../src/helper/json_readers';
import { FaqModel } from '../../src/settings/model/faq_model';
import { GetImageResponse } from '../../src/settings/model/get_image_response';
import { ImageUploadResponse } from '../../src/settings/model/image_upload_response';
import { RentalAmountUpdate } from '../../src/settings/model/rental_amount_update';
import { UserModel } from '../../src/settings/model/user_model';
import { VerificationImageResponse } from '../../src/settings/model/verification_image_response';
import { VerificationResponse } from '../../src/settings/model/verification_response';
import { WalletValue } from '../../src/settings/model/wallet_value';

const user = (json: JsonObject): UserModel => UserModel.fromJson(json);

describe('UserModel', () => {
  // Whole numbers pass, as a number or as text once the outer spaces are trimmed, so ' 120 ' gives
  // 120. Anything else falls to 0 without an error, and a fraction is not cut down: 12.5 gives 0,
  // not 12.
  it.each<[unknown, number]>([
    [120, 120],
    ['120', 120],
    [' 120 ', 120],
    ['many', 0],
    [12.5, 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
  ])('a coin balance of %j reads as %i', (value, expected) => {
    expect(user({ qiv_coins: value }).qivCoins).toBe(expected);
  });

  // An unreadable amount becomes null here, not 0 as with the coins, so a missing price stays
  // apart from a price of zero. The text '450.0' is refused although its value is whole.
  it.each<[unknown, number | null]>([
    [450, 450],
    ['450', 450],
    [450.5, null],
    ['450.0', null],
    ['', null],
    [null, null],
    [{ amount: 450 }, null],
  ])('an hourly amount of %j reads as %s', (value, expected) => {
    expect(user({ price_per_hour: value }).pricePerHour).toBe(expected);
  });

  // A date without a zone stays local, and one ending in Z keeps its Z. The number 19990407 is
  // read through its digits as year, month and day, while the day-first form with slashes gives
  // null.
  it.each<[unknown, string | null]>([
    ['1999-04-07', '1999-04-07T00:00:00.000'],
    ['1999-04-07T00:00:00.000Z', '1999-04-07T00:00:00.000Z'],
    ['07/04/1999', null],
    ['', null],
    [19990407, '1999-04-07T00:00:00.000'],
    [{}, null],
  ])('a birth date of %j reads as %s', (value, expected) => {
    // The optional chain gives undefined for a missing date, and toBe tells undefined from null,
    // so the fallback is needed for the null rows.
    expect(user({ dob: value }).dob?.toIso() ?? null).toBe(expected);
  });

  it.each<[string, JsonObject, boolean | null]>([
    ['true', { verified_user: true }, true],
    ['false', { verified_user: false }, false],
    ['null', { verified_user: null }, null],
    ['missing', {}, null],
  ])('"verified_user" %s is accepted', (_name, json, expected) => {
    expect(user(json).verifiedUser).toBe(expected);
  });

  // The two flags are the strict part of this otherwise tolerant record: null or a missing
  // "verified_user" is fine, but text or a number throws instead of being read as a boolean.
  it.each<[string, JsonObject]>([
    ['"verified_user" as text', { verified_user: 'true' }],
    ['"verified_user" as a number', { verified_user: 1 }],
    ['"phone_verified" as text', { phone_verified: 'yes' }],
  ])('%s fails the record', (_name, json) => {
    expect(() => user(json)).toThrow(FormatError);
  });

  it('reads texts tolerantly and drops null photos', () => {
    const model = user({ _id: 'u1', name: null, city_id: 12, state_id: 'KA', images: ['a.jpg', null, 3, ''], bio: null, active_status: 'online' });
    expect(model).toMatchObject({ id: 'u1', name: '', cityId: '12', stateId: 'KA', bio: null, activeStatus: 'online', phoneVerified: false });
    // Only null is dropped from the photo list. The number 3 becomes '3' and the empty text stays,
    // so the list can hold entries that are not usable addresses.
    expect(model.images).toEqual(['a.jpg', '3', '']);
    expect(user({ images: 'a.jpg' }).images).toEqual([]);
  });

  it('lists only the fields that hold a value, in order, never the coins or the verified flag', () => {
    const full = user({
      name: 'Asha', bio: 'Hi', dob: '1999-04-07', gender: 'female', images: ['a'], city: 'Bengaluru', city_id: 'd1',
      state: 'Karnataka', state_id: 's1', active_status: 'online', price_per_hour: 500, qiv_coins: 90, verified_user: true,
    });
    expect(full.toUpdateMap()).toEqual({
      name: 'Asha', bio: 'Hi', dob: '1999-04-07', gender: 'female', images: ['a'], state: 'Karnataka', state_id: 's1',
      active_status: 'online', city: 'Bengaluru', city_id: 'd1', price_per_hour: 500,
    });
    // toEqual ignores the order of keys, so the order is checked apart from the values.
    expect(Object.keys(full.toUpdateMap())).toEqual(['name', 'bio', 'dob', 'gender', 'images', 'state', 'state_id', 'active_status', 'city', 'city_id', 'price_per_hour']);
    // An empty name and an empty photo list count as holding no value and are left out. The year
    // 999 keeps its leading zero, because the date is written with four year digits.
    expect(user({ name: '', images: [], dob: '0999-01-02', gender: 'male' }).toUpdateMap()).toEqual({ dob: '0999-01-02', gender: 'male' });
  });
});

describe('wallet, FAQ and rental amount', () => {
  it('reads the wallet with a zero breakdown when it is not an object', () => {
    // An array is an object to typeof, so [1, 2, 3] checks that the reader tells lists from
    // records and falls back to three zeros.
    for (const breakdown of [undefined, null, [1, 2, 3], 'x']) {
      const wallet = WalletValue.fromJson({ total_qiv_coins: 100, reserved_coins: null, available_coins: 60, wallet_breakdown: breakdown });
      expect(wallet.toJson()).toEqual({ total_qiv_coins: 100, reserved_coins: 0, available_coins: 60, wallet_breakdown: { total: 0, reserved_in_escrow: 0, available_for_use: 0 } });
    }
    const breakdown = WalletValue.fromJson({ wallet_breakdown: { total: 100, reserved_in_escrow: 40, available_for_use: 60 } }).walletBreakdown;
    expect([breakdown.total, breakdown.reservedInEscrow, breakdown.availableForUse]).toEqual([100, 40, 60]);
  });

  // Totals are strict where the user's coin balance is not: '60' throws here, while '120' is
  // accepted there.
  it.each<[string, JsonObject]>([
    ['a total as text', { available_coins: '60' }],
    ['a total with a fraction', { total_qiv_coins: 1.5 }],
    ['a breakdown member as text', { wallet_breakdown: { reserved_in_escrow: '4' } }],
  ])('fails the wallet on %s', (_name, json) => {
    expect(() => WalletValue.fromJson(json)).toThrow(FormatError);
  });

  // Null and empty paragraphs are dropped and other values become text, so false is kept as
  // 'false'. A single text is not wrapped into a list of one; it gives an empty list.
  it.each<[unknown, string[]]>([
    [['How do I pay?', null, '', 'With coins.'], ['How do I pay?', 'With coins.']],
    [[1, false], ['1', 'false']],
    ['one text', []],
    [null, []],
  ])('keeps the FAQ paragraphs %j as %j', (paragraphs, expected) => {
    expect(FaqModel.fromJson({ title: 'Q', paragraphs }).paragraphs).toEqual(expected);
  });

  it('reads an FAQ entry tolerantly', () => {
    expect(FaqModel.fromJson({ id: 7, title: null, createdAt: 'not a date', active: 'true' })).toMatchObject({ id: '7', title: '', createdAt: null, active: true });
  });

  it('writes the rental amount as one integer', () => {
    expect(new RentalAmountUpdate(750).toJson()).toEqual({ rental_amount: 750 });
  });
});

describe('image and verification answers (strict)', () => {
  it('reads the photo list, and an answer without one as empty', () => {
    const answer = GetImageResponse.fromJson({ status: true, statusCode: 200, data: { value: [{ id: 'p1', image_url: 'http://img/1.jpg' }], message: 'ok' } });
    expect(answer.data?.value.map((item) => [item.id, item.imageUrl])).toEqual([['p1', 'http://img/1.jpg']]);
    // A null list reads as empty, but without "data" the member itself stays undefined, so callers
    // must handle both.
    expect(GetImageResponse.fromJson({ data: { value: null } }).data?.value).toEqual([]);
    expect(GetImageResponse.fromJson({}).data).toBeUndefined();
  });

  it.each<[string, JsonObject]>([
    ['a numeric photo id', { data: { value: [{ id: 7, image_url: 'u' }] } }],
    ['a list that is an object', { data: { value: { id: 'p1' } } }],
    ['an element that is not an object', { data: { value: ['p1'] } }],
    ['"status" as text', { status: 'true' }],
    ['"data" as a list', { data: [] }],
  ])('fails the photo list on %s', (_name, json) => {
    expect(() => GetImageResponse.fromJson(json)).toThrow(FormatError);
  });

  // Both readers share one set of checks, passed in as functions. A wrong type fails at each depth
  // tried: the message, an "error" that is an object, and the id inside the value.
  it.each([
    ['upload', (json: JsonObject) => ImageUploadResponse.fromJson(json)],
    ['verification', (json: JsonObject) => VerificationResponse.fromJson(json)],
  ] as const)('the %s answer carries the message to show, and fails on a wrong type', (_name, read) => {
    expect(read({ status: true, statusCode: 200, data: { value: { id: 'x', status: 'pending', message: null }, message: 'Uploaded' } }).message).toBe('Uploaded');
    expect(() => read({ data: { message: 5 } })).toThrow(FormatError);
    expect(() => read({ error: { message: 'x' } })).toThrow(FormatError);
    expect(() => read({ data: { value: { id: 1 } } })).toThrow(FormatError);
  });

  it('reads the documents on file, taking "verified_at" in any form', () => {
    const value = VerificationImageResponse.fromJson({
      data: { value: { id: 'v1', status: 'pending', document_type: 'aadhaar', front_image: 'f', back_image: 'b', selfie_image: 's', verified_at: 1736500000 } },
    }).data?.value;
    // The written form holds just the document type and the three pictures; the id, the status and
    // "verified_at" are left out. Reaching this line also shows that a numeric "verified_at" did
    // not throw.
    expect(value?.toJson()).toEqual({ document_type: 'aadhaar', front_image: 'f', back_image: 'b', selfie_image: 's' });
    expect(VerificationImageResponse.fromJson({ data: { value: null } }).data?.value).toBeUndefined();
    expect(() => VerificationImageResponse.fromJson({ data: { value: { front_image: 3 } } })).toThrow(FormatError);
  });
});
