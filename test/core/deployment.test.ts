/*
 * Checks which deployment values are accepted, how they are normalised and which message each
 * mistake gives, then ties the deployment's media origins to the web view's own rule. Inputs go
 * straight into the parser, with no browser or server started. The mistakes are a table that
 * becomes one test per row. The last group runs parsed deployments through two separate functions
 * and demands the same list from both, so a change to one of them alone fails here.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DeploymentError, parseDeployment, serviceMediaOrigins } from '../../src/app/deployment';
import { serviceAddress } from '../../src/attract/service_address';
import { trustedMediaOrigins } from '../../src/service/media_answer';

/**
 * The smallest valid input. Cases below spread it and change one field, so a rejection can only
 * come from that field.
 */
const good = {
  attractImageUrl: 'https://storage.example.com/bucket/kiosko.jpg',
  serviceOrigin: 'https://service.example.com',
};

describe('deployment values', () => {
  test('valid values are normalised to URL-standard origins', () => {
    // Scheme and host become lower case, and port 443 is dropped as the default of https together
    // with the closing slash. Port 8443 is kept, and the two media entries, which differ only by a
    // slash, become one. The image address comes back unchanged.
    assert.deepEqual(
      parseDeployment({
        attractImageUrl: 'https://storage.example.com/bucket/kiosko.jpg',
        serviceOrigin: 'HTTPS://Service.Example.com:443/',
        trustedMediaOrigins: ['https://media.example.com:8443', 'https://media.example.com:8443/'],
      }),
      {
        attractImageUrl: 'https://storage.example.com/bucket/kiosko.jpg',
        serviceOrigin: 'https://service.example.com',
        trustedMediaOrigins: ['https://media.example.com:8443'],
      },
    );
    // Leaving the list out gives an empty array and not undefined, so callers can use it without a
    // check.
    assert.deepEqual(parseDeployment(good).trustedMediaOrigins, []);
    // Loopback may use plain http (the demo service does).
    assert.equal(
      parseDeployment({
        attractImageUrl: 'http://127.0.0.1:8080/kiosko.jpg',
        serviceOrigin: 'http://localhost:8080',
      }).serviceOrigin,
      'http://localhost:8080',
    );
  });

  // Each row holds a name, an input and a pattern for the message. Inputs are typed unknown so
  // that wrong shapes compile. The key serviceOrign is misspelt on purpose, next to a valid
  // serviceOrigin. The bare query mark has its own row because the URL parser reports an empty
  // search for it, so a test of search alone would let it through.
  const mistakes: [string, unknown, RegExp][] = [
    ['not an object', 'https://service.example.com', /must be an object/],
    ['unknown key', { ...good, serviceOrign: 'https://x.example' }, /unknown key "serviceOrign"/],
    ['missing service origin', { attractImageUrl: good.attractImageUrl }, /serviceOrigin is missing/],
    [
      'service origin not an address',
      { ...good, serviceOrigin: 'service.example.com' },
      /serviceOrigin .* not an absolute address/,
    ],
    [
      'service origin with a path',
      { ...good, serviceOrigin: 'https://service.example.com/velk' },
      /serviceOrigin .* not an origin: remove the path "\/velk"/,
    ],
    [
      'service origin with a query',
      { ...good, serviceOrigin: 'https://service.example.com?x=1' },
      /serviceOrigin .* remove the query/,
    ],
    [
      'service origin with a bare query mark',
      { ...good, serviceOrigin: 'https://service.example.com/?' },
      /remove the query/,
    ],
    [
      'service origin with a fragment',
      { ...good, serviceOrigin: 'https://service.example.com#top' },
      /remove the fragment/,
    ],
    [
      'plain http on a public host',
      { ...good, serviceOrigin: 'http://service.example.com' },
      /plain http on service\.example\.com/,
    ],
    ['another scheme', { ...good, serviceOrigin: 'ftp://service.example.com' }, /uses ftp:/],
    [
      'credentials',
      { ...good, serviceOrigin: 'https://user:pw@service.example.com' },
      /user name or password/,
    ],
    [
      'image over plain http',
      { ...good, attractImageUrl: 'http://storage.example.com/kiosko.jpg' },
      /attractImageUrl .* plain http/,
    ],
    ['image address missing', { serviceOrigin: good.serviceOrigin }, /attractImageUrl is missing/],
    [
      'list that is not a list',
      { ...good, trustedMediaOrigins: 'https://media.example.com' },
      /must be a list of origins/,
    ],
    [
      'list with a bad entry',
      { ...good, trustedMediaOrigins: ['https://media.example.com', 'media'] },
      /trustedMediaOrigins\[1\] "media"/,
    ],
    [
      'list entry with a path',
      { ...good, trustedMediaOrigins: ['https://media.example.com/room'] },
      /trustedMediaOrigins\[0\] .* not an origin/,
    ],
  ];
  for (const [what, input, message] of mistakes) {
    test(`rejects ${what} with a message naming it`, () => {
      assert.throws(
        () => parseDeployment(input),
        (error: unknown) => {
          // The class is checked as well as the text, so an ordinary TypeError from bad input does
          // not pass as a rejection.
          assert.ok(error instanceof DeploymentError);
          assert.match(error.message, message);
          // assert.throws takes the error as expected only if this function returns true.
          return true;
        },
      );
    });
  }
});

describe('media origins of a deployment', () => {
  test("are the ones the web view trusts on a visit's page, for every deployment", () => {
    // The second case lists the service's own origin among the media origins, which would show up
    // if only one side removed duplicates. The third uses a loopback service over plain http with
    // two further origins.
    const cases = [
      { ...good },
      { ...good, trustedMediaOrigins: ['https://media.example.com:8443', 'https://service.example.com'] },
      {
        ...good,
        serviceOrigin: 'http://127.0.0.1:8080',
        trustedMediaOrigins: ['https://a.example', 'https://b.example'],
      },
    ];
    for (const input of cases) {
      const deployment = parseDeployment(input);
      // A full visit address with its path and permission flags, as the web view would see it, and
      // not the bare origin.
      const visitPage = serviceAddress(deployment.serviceOrigin, 'granted', 'denied');
      // deepEqual compares arrays by position, so the order of the origins has to agree as well as
      // the set. The input is the message, to tell which case failed.
      assert.deepEqual(
        serviceMediaOrigins(deployment),
        trustedMediaOrigins(visitPage, deployment.trustedMediaOrigins),
        JSON.stringify(input),
      );
    }
  });
});
