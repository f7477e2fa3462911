import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { call, startServer, type TestServer } from './helpers.ts';

interface Ref {
  id: number;
  boId: string;
  name: string;
}
interface Department extends Ref {
  parentDepartment?: Ref;
  departmentHead?: {
    boId: string;
    jobTitle: string;
    positionList: {
      boId: string;
      employee?: { id: number; boId: string; firstName: string; lastName: string };
    }[];
  };
  location?: {
    locationName: string;
    address?: {
      addressLine1?: string;
      city?: string;
      postalCode?: string;
      country?: string;
      phoneNumber?: string;
    };
  };
  subDepartments: Ref[];
}

describe('departments', () => {
  let server: TestServer;
  let all: Department[];
  before(async () => {
    // Large enough for teams below the departments.
    server = await startServer({ seedSize: 1500, seedTasks: 0 });
    const res = await call(server.app, 'department/list');
    assert.equal(res.status, 200);
    all = res.body as Department[];
  });
  after(() => server.close());

  it('lists every department once, by name', () => {
    assert.ok(all.length > 26);
    assert.equal(new Set(all.map((d) => d.boId)).size, all.length);
    const names = all.map((d) => d.name);
    assert.deepEqual(
      names,
      [...names].sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'base', numeric: true })),
    );
    for (const d of all) assert.match(d.boId, /^DEP-\d{4}$/);
  });

  it('forms one hierarchy of four levels, each department listing the ones below it', () => {
    const byBoId = new Map(all.map((d) => [d.boId, d]));
    const roots = all.filter((d) => d.parentDepartment === undefined);
    assert.equal(roots.length, 1);
    const depth = (d: Department): number =>
      d.parentDepartment ? 1 + depth(byBoId.get(d.parentDepartment.boId)!) : 1;
    assert.equal(Math.max(...all.map(depth)), 4);
    for (const d of all) {
      const below = all.filter((c) => c.parentDepartment?.boId === d.boId).map((c) => c.boId);
      assert.deepEqual(d.subDepartments.map((s) => s.boId).sort(), below.sort(), d.name);
      for (const s of d.subDepartments)
        assert.deepEqual(s, { id: byBoId.get(s.boId)!.id, boId: s.boId, name: s.name });
    }
    assert.ok(all.some((d) => d.subDepartments.length === 0));
  });

  it('names a head whose own record holds the head job, and a location', async () => {
    for (const d of all.slice(0, 40)) {
      const head = d.departmentHead!;
      assert.ok(head.jobTitle);
      const holder = head.positionList[0]!.employee!;
      assert.ok(holder.firstName && holder.lastName);
      const record = (await call(server.app, `employee/${holder.boId}`)).body as {
        primaryPosition: { boId: string; job: { boId: string } };
      };
      assert.equal(record.primaryPosition.job.boId, head.boId, `${d.name}: head job`);
      assert.equal(record.primaryPosition.boId, head.positionList[0]!.boId);
      assert.ok(d.location?.locationName);
    }
    const addresses = all.map((d) => d.location?.address);
    assert.ok(
      addresses.some((a) => a === undefined),
      'a location without a postal address',
    );
    assert.ok(addresses.some((a) => a?.city && a.postalCode && a.country && a.phoneNumber));
  });

  it('sends one department as the list does, and 404 JSON for an unknown one', async () => {
    for (const d of [all[0]!, all[all.length - 1]!, all.find((x) => x.parentDepartment === undefined)!]) {
      assert.deepEqual(await call(server.app, `department/${d.boId}`), { status: 200, body: d });
    }
    for (const boId of ['DEP-9999', 'list2', encodeURIComponent('DEP-0001/../DEP-0002')]) {
      const res = await call(server.app, `department/${boId}`);
      assert.equal(res.status, 404, boId);
      assert.equal((res.body as { message: string }).message, 'No such department');
    }
  });
});
