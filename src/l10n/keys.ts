/**
 * The example host shown wherever the student types a school's address: as the hint of the
 * address field and at the end of the message for an address that cannot be used.
 */
export const exampleSchoolHost = 'school.example.edu';

/**
 * The message for an unusable school address. The example host is part of the lookup key, so
 * changing the host means changing the key in both tables as well.
 */
export const invalidSchoolAddressKey = `Enter your school’s web address, e.g. ${exampleSchoolHost}`;
