/*
 * Drives ProfileCtrl against fake services and checks what it shows, what it sends and what it
 * leaves alone when an answer fails, comes late or does not come. opened() is the usual path: it
 * scripts the answers, calls init() and settles, so a test that uses it starts after the first
 * load. Tests that need that load to fail or hang build the controller themselves. A later on()
 * for the same route replaces the earlier answer, so the backend can change its behaviour once the
 * form is filled.
 */
import { describe, expect, it } from 'vitest';
import { settle, testServices } from '../../testing/fakes';
import { profileSaved } from '../../api/samples';
import { ProfileCtrl } from './profileCtrl';

/**
 * Two values are chosen to tell cases apart: gender 0 differs from the controller's initial 1, and
 * 06:00 UTC differs from the midnight that timestampOfDay() would produce, so a rebuilt birth date
 * cannot pass for the one that arrived.
 */
const profile = {
  _id: 'u1',
  name: 'Ana',
  lastname: 'Ruiz',
  email: 'ana@correo.mx',
  contact: '08112345678',
  address: 'Calle Roble 12',
  postalCode: '64000',
  city: 'mty',
  gender: 0,
  birthdate: '1990-05-12T06:00:00.000Z',
};

async function opened(
  user: unknown = profile,
  store: Record<string, string> = { userId: 'u1', cityId: 'mty' },
) {
  const services = testServices(store);
  services.backend
    .on('POST', '/getProfileData', { json: user })
    .on('GET', '/api/cities', {
      json: [
        { _id: 'mty', name: 'Monterrey' },
        { _id: 'gdl', name: 'Guadalajara' },
      ],
    })
    .on('POST', '/setProfileInformation', { json: { status: 'ok' } });
  const ctrl = new ProfileCtrl(services);
  ctrl.init();
  await settle();
  return { ctrl, services, backend: services.backend };
}

/**
 * Gives undefined when nothing was saved, so reading a field of the result then throws and fails
 * the test.
 */
function savedBody(backend: Awaited<ReturnType<typeof opened>>['backend']) {
  return backend.calls('POST', '/setProfileInformation')[0]?.json as Record<string, unknown>;
}

describe('profile', () => {
  it('shows "Mujer" and empty fields until the profile arrives, and after a failed request', async () => {
    const { ctrl, services } = await opened();
    const fresh = new ProfileCtrl(services);
    expect([fresh.genderChoice, fresh.name, fresh.telephone, fresh.birthDay]).toEqual(['1', '', '', '']);
    // Only controllers that load after this line meet the failure; `ctrl` already holds its record
    // and has loaders of its own, hence its unchanged name below.
    services.backend.on('POST', '/getProfileData', { status: 500, text: '' });
    const failed = new ProfileCtrl(services);
    failed.init();
    await settle();
    expect([failed.genderChoice, failed.name]).toEqual(['1', '']);
    expect(failed.loadFailed).toBe(true);
    expect(ctrl.name).toBe('Ana');
    expect(ctrl.loadFailed).toBe(false);
  });

  // Three ways for profileLoaded to stay false: the request fails, the answer holds no record and
  // loadProfile() throws, or the load is still running.
  it.each([
    ['failed', { status: 500, text: '' }],
    ['answered no record', { text: '' }],
    ['not arrived yet', () => new Promise<never>(() => undefined)],
  ])('while the profile has %s, "Guardar" sends nothing, so it cannot erase the data', async (_l, answer) => {
    const services = testServices({ userId: 'u1' });
    services.backend.on('POST', '/getProfileData', answer).on('GET', '/api/cities', { json: [] });
    const ctrl = new ProfileCtrl(services);
    ctrl.init();
    await settle();
    expect(ctrl.canSave).toBe(false);
    await ctrl.modifyInformation();
    expect(services.backend.calls('POST', '/setProfileInformation')).toEqual([]);
    // No box either: save() tests profileLoaded before the names, otherwise the still empty name
    // would bring up the `nameMissing` text.
    expect(services.dialogs.records).toEqual([]);
  });

  it('"Reintentar" loads again what failed, and the form comes back filled', async () => {
    const services = testServices({ userId: 'u1' });
    services.backend
      .on('POST', '/getProfileData', 'no-answer')
      .on('GET', '/api/cities', { json: [{ _id: 'mty', name: 'Monterrey' }] });
    const ctrl = new ProfileCtrl(services);
    ctrl.init();
    await settle();
    expect(ctrl.loadFailed).toBe(true);
    services.backend.on('POST', '/getProfileData', { json: profile });
    ctrl.retry();
    await settle();
    expect([ctrl.loadFailed, ctrl.name, ctrl.canSave]).toEqual([false, 'Ana', true]);
    // The city list had loaded, so retry() left it alone; a second request here would mean that it
    // reloads more than what failed.
    expect(services.backend.calls('GET', '/api/cities')).toHaveLength(1);
  });

  it('a profile that arrives after the screen has gone changes nothing', async () => {
    const services = testServices({ userId: 'u1' });
    // Assigned only when the backend runs the handler, so the test must settle once before it can
    // call answer().
    let answer!: (value: { json: unknown }) => void;
    services.backend
      .on('POST', '/getProfileData', () => new Promise((resolve) => (answer = resolve)))
      .on('GET', '/api/cities', { json: [] });
    const ctrl = new ProfileCtrl(services);
    ctrl.init();
    await settle();
    // dispose() ends the loader while its request is open; the late record must then not reach
    // fill().
    ctrl.dispose();
    answer({ json: profile });
    await settle();
    expect([ctrl.name, ctrl.profileLoaded]).toEqual(['', false]);
  });

  it.each([
    ['an empty name', (c: ProfileCtrl) => c.setName('')],
    ['a blank last name', (c: ProfileCtrl) => c.setLastname('   ')],
  ])('refuses %s with its box and sends nothing', async (_l, spoil) => {
    const { ctrl, services, backend } = await opened();
    // The field is spoiled after the load, because fill() would overwrite an earlier edit. The
    // blank last name is refused because save() trims before comparing.
    spoil(ctrl);
    await ctrl.modifyInformation();
    expect(services.dialogs.infoTexts).toEqual(['Captura tu nombre y tu apellido.']);
    expect(backend.calls('POST', '/setProfileInformation')).toEqual([]);
  });

  it('a second "Guardar" while the first is under way does nothing', async () => {
    const { ctrl, backend } = await opened();
    let answer!: (value: { json: unknown }) => void;
    backend.on('POST', '/setProfileInformation', () => new Promise((resolve) => (answer = resolve)));
    const first = ctrl.modifyInformation();
    // Lets the first save get past the store read and reach the backend, where it stays open. The
    // second call then returns at once on `saving`.
    await settle();
    expect(ctrl.canSave).toBe(false);
    await ctrl.modifyInformation();
    expect(backend.calls('POST', '/setProfileInformation')).toHaveLength(1);
    // A refused save shows no box and does not leave the screen, but the `finally` still clears
    // `saving`, so the customer can try again.
    answer({ json: { status: 'error' } });
    await first;
    expect(ctrl.canSave).toBe(true);
  });

  it('fills the record from the profile and lists the cities as they arrive', async () => {
    const { ctrl } = await opened();
    expect(ctrl).toMatchObject({
      name: 'Ana',
      lastname: 'Ruiz',
      email: 'ana@correo.mx',
      telephone: '08112345678',
      city: 'mty',
      gender: 0,
      birthDay: '1990-05-12',
    });
    expect(ctrl.cities.map((c) => c.name)).toEqual(['Monterrey', 'Guadalajara']);
  });

  // The gender goes out as the number 0 because genderEdited is false; an edited one is expected
  // as text.
  it('saves what arrived untouched: gender, contact and birth date as they came, address and postal code', async () => {
    const { ctrl, backend } = await opened();
    await ctrl.modifyInformation();
    expect(savedBody(backend)).toEqual(
      profileSaved(
        {
          userId: 'u1',
          name: 'Ana',
          lastname: 'Ruiz',
          contact: '08112345678',
          address: 'Calle Roble 12',
          city: 'mty',
          postalCode: '64000',
          birthdate: '1990-05-12T06:00:00.000Z',
        },
        0,
      ),
    );
  });

  // In both cases dayOfTimestamp() gives '', so fill() keeps no loaded birth date and
  // birthdateToSend() returns '' rather than the unreadable text.
  it.each([
    ['no birth date', { ...profile, birthdate: null }, ''],
    ['a birth date that is no date', { ...profile, birthdate: 'mañana' }, ''],
  ])('saves with an empty birthdate after %s', async (_label, user, expected) => {
    const { ctrl, backend } = await opened(user);
    expect(ctrl.birthDay).toBe('');
    await ctrl.modifyInformation();
    expect(savedBody(backend).birthdate).toBe(expected);
  });

  it('sends a changed gender as the digit in text, and a changed day as its timestamp', async () => {
    const { ctrl, backend } = await opened();
    // Differs from the loaded 0, so setGender() marks it as edited; choosing '0' would return
    // early and leave the number to be sent.
    ctrl.setGender('1');
    ctrl.setBirthDay('1991-01-30');
    ctrl.setTelephone('8112345678');
    await ctrl.modifyInformation();
    expect(savedBody(backend)).toMatchObject(
      profileSaved({ birthdate: '1991-01-30T00:00:00.000Z', contact: '8112345678' }, '1'),
    );
  });

  it('after "ok" shows its box, then replaces cityId, resets the payment view and goes back', async () => {
    const { ctrl, services } = await opened();
    // Keeps the box open, so the test can look at the store between the accepted save and the
    // customer's closing of the box.
    services.dialogs.holdInfo = true;
    // Starts away from 0, otherwise the reset could not be seen.
    services.values.generalScreen = 2;
    ctrl.setCity('gdl');
    const saving = ctrl.modifyInformation();
    await settle();
    expect(services.dialogs.infoTexts).toEqual(['Tu información ha sido actualizada']);
    expect(services.store.snapshot().cityId).toBe('mty');
    services.dialogs.closeInfo();
    await saving;
    expect(services.store.snapshot().cityId).toBe('gdl');
    expect(services.values.generalScreen).toBe(0);
    expect(services.nav.steps).toEqual([{ kind: 'back' }]);
  });

  it.each([
    ['a refusal', { json: { status: 'error' } }],
    ['a failure', { status: 500, text: '' }],
  ])('after %s shows nothing and changes nothing', async (_label, answer) => {
    const { ctrl, services, backend } = await opened();
    backend.on('POST', '/setProfileInformation', answer);
    ctrl.setCity('gdl');
    await ctrl.modifyInformation();
    expect(services.dialogs.records).toEqual([]);
    expect(services.store.snapshot().cityId).toBe('mty');
    expect(services.nav.steps).toEqual([]);
    // The choice stays in the form, so another "Guardar" sends it again.
    expect(ctrl.city).toBe('gdl');
  });

  // With an empty store loadProfile() asks for nothing and profileLoaded stays false. The box
  // still appears because save() checks the userId first; with the two checks swapped the customer
  // would get no message.
  it('without a stored userId tells the customer to sign in again and sends nothing', async () => {
    const { ctrl, services, backend } = await opened(profile, {});
    await ctrl.modifyInformation();
    expect(services.dialogs.infoTexts).toEqual(['Tu token a caducado, reinicia sesión']);
    expect(backend.calls('POST', '/setProfileInformation')).toEqual([]);
  });

  // The load itself succeeds, so loadFailed is false and no retry is offered, but fill() did not
  // run and saving stays blocked.
  it('runs the sign-out when the backend does not know the user, leaving the fields empty', async () => {
    const { ctrl, services } = await opened({ status: 'noUser' });
    expect(services.shell).toMatchObject({ calls: ['logout'] });
    expect([ctrl.name, ctrl.genderChoice]).toEqual(['', '1']);
    expect([ctrl.loadFailed, ctrl.canSave]).toEqual([false, false]);
  });
});
