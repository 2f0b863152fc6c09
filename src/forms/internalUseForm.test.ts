/*
 * Checks the rules of the internal-use form by passing request records through its functions and
 * comparing what comes back. Gateway-shaped data is decoded once into shared options, and the
 * cases derive their requests from `fresh` with a few changed members. The groups follow the life
 * of a request: loading options, re-selecting, reacting to the user, item lines, saving, and
 * reopening a draft. Where toMatchObject is used, only the members named in the expectation are
 * compared, so a rule that should hold for another member has to name it.
 */
import { describe, expect, it } from 'vitest';
import { decodeCompany, decodeDocument } from '../workflow/WorkflowDocument';
import {
  decodeInternalUseOptions,
  decodeProductItem,
  type InternalUseOptions,
  type InternalUseRequest,
} from './formRecords';
import {
  internalUseIncomplete,
  internalUseOptionsProblem,
  internalUseRequestOf,
  keepOrFirst,
  newInternalUseRequest,
  offeredIssueWarehouses,
  offersReceiveToStock,
  productLineOf,
  requestedQuantity,
  validateInternalUse,
  withCompany,
  withDepartment,
  withIssueCompany,
  withIssueWarehouse,
  withLine,
  withOptionsApplied,
  withoutLine,
  withProject,
  withPurpose,
  withReceiveToStock,
  withReceiveWarehouse,
  withRequestType,
  withTypedTexts,
} from './internalUseForm';

/**
 * Two companies that differ in their system code. `other` serves the company-choice test, next to
 * choosing the same company again.
 */
const company = decodeCompany({ system_code: 'qhl' });
const other = decodeCompany({ system_code: 'qao' });

/**
 * The ids carry the cases below. Purpose 10 has no flags, 11 needs a project and allows receiving
 * without a preset, and 12 allows it with a preset; the flags come as true, '1' and 'true', so
 * their lenient reading is covered too. Warehouse 31 belongs to issuer 1 through a nested company,
 * 32 to issuer 2 through `company_id`, and 39 to no company. Issuer 1 has a company name and
 * issuer 2 has none. Changing an entry here shifts the expected "first" choices in many rows.
 */
const options = decodeInternalUseOptions({
  departments: [
    { id: 1, name: 'IT' },
    { id: 2, name: 'Operations' },
  ],
  purposes: [
    { id: 10, name: 'Office' },
    { id: 11, name: 'Project', is_project_required: true, allow_receive_to_stock: true },
    { id: 12, name: 'Field', allow_receive_to_stock: '1', default_receive_to_stock: 'true' },
  ],
  projects: [
    { id: 20, name: 'Angola' },
    { id: 21, name: 'Brazil' },
  ],
  issue_companies: [
    { id: 1, name: 'Group supply', company_name: 'Quorvel Group' },
    { id: 2, name: 'TQP supply' },
  ],
  issue_warehouses: [
    { id: 31, name: 'Main', company: { id: 1 } },
    { id: 32, name: 'Office store', company_id: 2 },
    { id: 39, name: 'Transit' },
  ],
  receive_warehouses: [
    { id: 41, name: 'Receiving' },
    { id: 42, name: 'Overflow' },
  ],
  analytic_distribution_configs: [{ id: 51, name: 'IT office' }],
});
/**
 * A company whose only purpose needs a project although it offers no projects, issuers or
 * warehouses. The lists left out decode to empty ones, which gives the cases with nothing to
 * choose from.
 */
const bare = decodeInternalUseOptions({
  departments: [{ id: 1, name: 'IT' }],
  purposes: [{ id: 11, name: 'Project', is_project_required: true }],
  analytic_distribution_configs: [{ id: 51, name: 'IT office' }],
});

/**
 * A same-company request before any options are applied. The helper below spreads changes over a
 * copy, so `fresh` stays as it is; it checks nothing, which lets a row start from an inconsistent
 * state, such as an id that is not offered.
 */
const fresh = newInternalUseRequest(company);
const request = (changes: Partial<InternalUseRequest> = {}): InternalUseRequest => ({ ...fresh, ...changes });

/**
 * Paper has a stock of 12, which limits its quantity. Ribbon has no `available` and so no limit,
 * and its unit comes from `uom` instead of `uom_name`.
 */
const paper = decodeProductItem({ id: 7, code: 'PAPER', name: 'A4 paper', uom_name: 'box', available: 12 });
const ribbon = decodeProductItem({ id: 8, code: 'RIBBON', name: 'Ribbon', uom: 'roll' });
/**
 * The cast removes the undefined that strict index checks add to the type. It holds because the
 * fixture lists one cost allocation, id 51.
 */
const allocation = options.analyticDistributionConfigs[0] as (typeof options.analyticDistributionConfigs)[number];

describe('internal-use options', () => {
  // Builds minimal entries: `list(1)` gives `[{ id: 1, name: 'n1' }]`.
  const list = (...ids: number[]) => ids.map((id) => ({ id, name: `n${id}` }));
  // Missing departments or purposes take precedence over missing cost allocations: with
  // departments and allocations both empty the answer is 'optionsMissing'. The last row's list is
  // not empty on the wire, but its entry with id 0 is dropped in decoding, so it counts as missing
  // as well.
  it.each([
    ['complete options', {}, null],
    ['no departments', { departments: [] }, 'optionsMissing'],
    ['no purposes', { purposes: [] }, 'optionsMissing'],
    [
      'neither departments nor cost allocations',
      { departments: [], analytic_distribution_configs: [] },
      'optionsMissing',
    ],
    ['no cost allocations', { analytic_distribution_configs: [] }, 'analyticConfigurationMissing'],
    ['only entries without a usable id', { purposes: [{ id: 0, name: 'Unassigned' }] }, 'optionsMissing'],
  ])('%s: %s', (_, changes, expected) => {
    // `changes` is spread last, so a row's empty list replaces the filled one above it.
    const loaded = decodeInternalUseOptions({
      departments: list(1),
      purposes: list(10),
      analytic_distribution_configs: list(51),
      ...changes,
    });
    expect(internalUseOptionsProblem(loaded)).toBe(expected);
  });

  it('keeps the entry with the current id, else takes the first, else nothing', () => {
    // An unknown id and an undefined one both lead to the first entry. Only an empty list gives
    // undefined, so callers have to handle that result.
    expect(keepOrFirst(options.departments, 2)?.name).toBe('Operations');
    expect(keepOrFirst(options.departments, 99)?.name).toBe('IT');
    expect(keepOrFirst(options.departments, undefined)?.name).toBe('IT');
    expect(keepOrFirst([], 2)).toBeUndefined();
  });

  // The issuer narrows the list only when the request is cross-company and has one. The first row
  // has issuer 1 set and still gets all three warehouses, because it is a same-company request.
  // Warehouse 39 has no company id and passes for each issuer, so issuer 7, which the options do
  // not even list, still gets [39].
  it.each([
    ['a same-company request sees every warehouse', request({ issueConfigId: 1 }), [31, 32, 39]],
    ['a cross-company request without issuer sees every warehouse', request({ crossCompany: true }), [31, 32, 39]],
    ['issuer 1 sees its own and those of no company', request({ crossCompany: true, issueConfigId: 1 }), [31, 39]],
    ['issuer 2 sees its own and those of no company', request({ crossCompany: true, issueConfigId: 2 }), [32, 39]],
    ['an issuer without warehouses sees those of no company', request({ crossCompany: true, issueConfigId: 7 }), [39]],
  ])('%s', (_, shown, expected) => {
    expect(offeredIssueWarehouses(shown, options).map((warehouse) => warehouse.id)).toEqual(expected);
  });
});

describe('re-selection on every load', () => {
  // A cleared project is an undefined id together with an empty name; clearing one without the
  // other would leave a stale name in the creation body.
  const none = { projectId: undefined, projectName: '' };
  // Columns: title, changes to the fresh request, the options loaded, whether a draft is being
  // edited, and the members expected afterwards. An id that is still offered stays; otherwise the
  // first entry is taken, so department 99 becomes 1 and purpose 99 becomes 10. Dependent choices
  // follow the choice they depend on. With issuer 2 and warehouse 31, the warehouses offered are
  // 32 and 39, so 31 gives way to 32. The project is kept or taken only if the resulting purpose
  // needs one.
  it.each<[string, Partial<InternalUseRequest>, InternalUseOptions, boolean, Partial<InternalUseRequest>]>([
    [
      'a new same-company request takes the first entries and no cross-company choices',
      {},
      options,
      false,
      {
        departmentId: 1,
        departmentName: 'IT',
        purposeId: 10,
        purposeName: 'Office',
        ...none,
        receiveToStock: false,
        issueConfigId: undefined,
        issueCompanyName: '',
        issueWarehouseId: 31,
        issueWarehouseName: 'Main',
        receiveWarehouseId: undefined,
        receiveWarehouseName: '',
      },
    ],
    [
      'offered ids are kept',
      { departmentId: 2, purposeId: 11, projectId: 21, issueWarehouseId: 32 },
      options,
      false,
      { departmentId: 2, purposeId: 11, projectId: 21, projectName: 'Brazil', issueWarehouseId: 32 },
    ],
    [
      'ids no longer offered fall back to the first entries',
      { departmentId: 99, purposeId: 99, issueWarehouseId: 99 },
      options,
      false,
      { departmentId: 1, purposeId: 10, issueWarehouseId: 31 },
    ],
    [
      'a purpose that needs a project takes the first when the current one is not offered',
      { purposeId: 11, projectId: 99 },
      options,
      false,
      { projectId: 20, projectName: 'Angola' },
    ],
    [
      'a purpose that needs no project drops the project',
      { purposeId: 10, projectId: 20, projectName: 'Angola' },
      options,
      false,
      none,
    ],
    [
      'a purpose that needs a project, in a company without projects, has none',
      { projectId: 20, projectName: 'Angola' },
      bare,
      false,
      none,
    ],
    [
      'a new cross-company request takes the first issuer, its first warehouse, a receiving warehouse and the preset',
      { crossCompany: true, purposeId: 12 },
      options,
      false,
      {
        receiveToStock: true,
        issueConfigId: 1,
        issueCompanyName: 'Quorvel Group',
        issueWarehouseId: 31,
        receiveWarehouseId: 41,
        receiveWarehouseName: 'Receiving',
      },
    ],
    [
      'a kept issuer without a company name is named by its own name; a warehouse of another issuer is replaced',
      { crossCompany: true, issueConfigId: 2, issueWarehouseId: 31, receiveWarehouseId: 42 },
      options,
      false,
      { issueConfigId: 2, issueCompanyName: 'TQP supply', issueWarehouseId: 32, receiveWarehouseId: 42 },
    ],
    [
      'a warehouse of no company stays with any issuer',
      { crossCompany: true, issueConfigId: 1, issueWarehouseId: 39 },
      options,
      false,
      { issueWarehouseId: 39, issueWarehouseName: 'Transit' },
    ],
    [
      'a new request takes the preset even over an earlier choice',
      { crossCompany: true, purposeId: 11, receiveToStock: true },
      options,
      false,
      { receiveToStock: false },
    ],
    [
      'an edited draft keeps its own choice where the purpose allows it (switched off)',
      { crossCompany: true, purposeId: 12, receiveToStock: false },
      options,
      true,
      { receiveToStock: false },
    ],
    [
      'an edited draft keeps its own choice where the purpose allows it (switched on)',
      { crossCompany: true, purposeId: 11, receiveToStock: true },
      options,
      true,
      { receiveToStock: true },
    ],
    [
      'a purpose that does not allow it forces it off, also for a draft',
      { crossCompany: true, purposeId: 10, receiveToStock: true },
      options,
      true,
      { receiveToStock: false },
    ],
    [
      'a same-company request never receives into stock',
      { purposeId: 12, receiveToStock: true, issueConfigId: 1, receiveWarehouseId: 41 },
      options,
      true,
      { receiveToStock: false, issueConfigId: undefined, receiveWarehouseId: undefined },
    ],
    [
      'a cross-company request without issuers or warehouses leaves them empty',
      { crossCompany: true, issueConfigId: 1, issueWarehouseId: 31, receiveWarehouseId: 41 },
      bare,
      false,
      {
        issueConfigId: undefined,
        issueCompanyName: '',
        issueWarehouseId: undefined,
        issueWarehouseName: '',
        receiveWarehouseId: undefined,
        receiveWarehouseName: '',
      },
    ],
  ])('%s', (_, current, loaded, editing, expected) => {
    // The editing flag decides the receive-to-stock rows. A new request takes the purpose's
    // preset, so purpose 11 turns an earlier true into false, while a draft keeps its own value.
    // Two rules come before that: purpose 10 does not allow receiving and a same-company request
    // never receives, so there true becomes false even for a draft.
    expect(withOptionsApplied(request(current), loaded, editing)).toMatchObject(expected);
  });

  it('leaves the company, the lines and the typed texts alone', () => {
    const line = productLineOf(paper, 2, allocation);
    const current = request({ lines: [line], requestReason: 'Monthly', note: 'Floor 3' });
    // Options can load again after the user has begun to type, so re-selection must touch the
    // choices only and leave the entered lines and texts alone.
    expect(withOptionsApplied(current, options, false)).toMatchObject({
      company,
      lines: [line],
      requestReason: 'Monthly',
      note: 'Floor 3',
    });
  });
});

describe('reactions to the user', () => {
  // A cross-company request with its choices filled in: department 1, purpose 12, issuer 1,
  // warehouses 31 and 41, and receiving switched on by the preset. The clearing tests need these
  // values, since clearing an empty request would prove nothing.
  const loaded = withOptionsApplied(request({ crossCompany: true, purposeId: 12 }), options, false);
  const line = productLineOf(paper, 2, allocation);

  it('a company choice, even of the same company, drops the lines and every choice but the request type', () => {
    // Choosing the same company again also resets, so there is no shortcut for an equal system
    // code. The ids come from options fetched for one company and cannot be carried to another;
    // the request type does not depend on them and stays true.
    for (const chosen of [company, other]) {
      expect(withCompany({ ...loaded, lines: [line] }, chosen)).toMatchObject({
        company: chosen,
        lines: [],
        departmentId: undefined,
        purposeId: undefined,
        projectId: undefined,
        projectName: '',
        issueConfigId: undefined,
        issueCompanyName: '',
        issueWarehouseId: undefined,
        receiveWarehouseId: undefined,
        receiveToStock: false,
        crossCompany: true,
      });
    }
  });

  it('a request-type change clears where the items come from and keeps the lines', () => {
    // The issuer, both warehouses and receiving belong to the request type and go back to unset,
    // ready for the next application of options to fill them. The department and the lines are
    // independent of it and stay.
    expect(withRequestType({ ...loaded, lines: [line] }, false)).toMatchObject({
      crossCompany: false,
      issueConfigId: undefined,
      issueCompanyName: '',
      issueWarehouseId: undefined,
      receiveWarehouseId: undefined,
      receiveToStock: false,
      lines: [line],
      departmentId: loaded.departmentId,
    });
  });

  // Columns: title, changes to the fresh request, the purpose picked, and the members expected.
  // Picking a purpose takes its preset even over an earlier choice: purpose 11 allows receiving
  // but has no preset, so true becomes false. The preset of purpose 12 counts only for a
  // cross-company request. An offered project such as 21 is kept; without one the first, 20, is
  // taken.
  it.each<[string, Partial<InternalUseRequest>, number, Partial<InternalUseRequest>]>([
    [
      'a purpose needing a project takes the first, and its preset off',
      { crossCompany: true, receiveToStock: true },
      11,
      { purposeId: 11, purposeName: 'Project', projectId: 20, projectName: 'Angola', receiveToStock: false },
    ],
    [
      'a purpose needing a project keeps an offered project',
      { projectId: 21, projectName: 'Brazil' },
      11,
      { projectId: 21, projectName: 'Brazil' },
    ],
    [
      'a purpose needing none clears the project',
      { purposeId: 11, projectId: 21, projectName: 'Brazil' },
      10,
      { purposeId: 10, projectId: undefined, projectName: '' },
    ],
    [
      'a cross-company purpose with a preset switches receiving on',
      { crossCompany: true },
      12,
      { receiveToStock: true },
    ],
    ['a same-company request keeps receiving off', { crossCompany: false }, 12, { receiveToStock: false }],
  ])('%s', (_, current, purposeId, expected) => {
    expect(withPurpose(request(current), options, purposeId)).toMatchObject(expected);
  });

  it('a purpose needing a project, in a company without projects, leaves the project as it is', () => {
    // Picking a purpose differs here from loading options: with no projects to offer,
    // withOptionsApplied clears the project, while withPurpose keeps id 5 and its name.
    const current = request({ projectId: 5, projectName: 'Old' });
    expect(withPurpose(current, bare, 11)).toMatchObject({ purposeId: 11, projectId: 5, projectName: 'Old' });
  });

  it('department, project and receiving warehouse take the chosen entry and its name', () => {
    expect(withDepartment(fresh, options, 2)).toMatchObject({ departmentId: 2, departmentName: 'Operations' });
    expect(withProject(fresh, options, 21)).toMatchObject({ projectId: 21, projectName: 'Brazil' });
    expect(withReceiveWarehouse(fresh, options, 42)).toMatchObject({
      receiveWarehouseId: 42,
      receiveWarehouseName: 'Overflow',
    });
    // An id that is not offered changes nothing. toBe requires the very same object back, not an
    // equal copy, so callers can detect "no change" by identity.
    expect(withDepartment(fresh, options, 99)).toBe(fresh);
  });

  it('switching receive-to-stock on keeps or takes a receiving warehouse; off clears it', () => {
    // Without a receiving warehouse, switching on takes the first one, 41. The offered 42 in the
    // next call is kept although it is not the first. Switching off clears the id and the name
    // together.
    const on = withReceiveToStock(request({ crossCompany: true }), options, true);
    expect(on).toMatchObject({ receiveToStock: true, receiveWarehouseId: 41, receiveWarehouseName: 'Receiving' });
    expect(withReceiveToStock({ ...on, receiveWarehouseId: 42 }, options, true).receiveWarehouseId).toBe(42);
    expect(withReceiveToStock(on, options, false)).toMatchObject({
      receiveToStock: false,
      receiveWarehouseId: undefined,
      receiveWarehouseName: '',
    });
    // Nothing to offer: the warehouse stays as it was.
    expect(withReceiveToStock(request({ receiveWarehouseId: 7 }), bare, true)).toMatchObject({
      receiveToStock: true,
      receiveWarehouseId: 7,
    });
  });

  it('an issuing company brings its first warehouse, or none', () => {
    // Issuer 2 is offered warehouses 32 and 39, and the first of them replaces 31, which belongs
    // to issuer 1.
    const cross = request({ crossCompany: true, issueConfigId: 1, issueWarehouseId: 31 });
    expect(withIssueCompany(cross, options, 2)).toMatchObject({
      issueConfigId: 2,
      issueCompanyName: 'TQP supply',
      issueWarehouseId: 32,
      issueWarehouseName: 'Office store',
    });
    // The slice leaves only warehouse 31 of issuer 1. Issuer 2 then has nothing to offer, and the
    // old choice is cleared instead of kept, since it would belong to the wrong company.
    const onlyOwn = { ...options, issueWarehouses: options.issueWarehouses.slice(0, 1) };
    expect(withIssueCompany(cross, onlyOwn, 2)).toMatchObject({ issueWarehouseId: undefined, issueWarehouseName: '' });
    expect(withIssueWarehouse(cross, options, 39)).toMatchObject({
      issueWarehouseId: 39,
      issueWarehouseName: 'Transit',
    });
  });

  it('the receive-to-stock switch is offered for cross-company requests whose purpose allows it', () => {
    // Both conditions have to hold. Purpose 11 allows receiving and purpose 10 does not, and the
    // last call shows that an allowing purpose is not enough for a same-company request.
    expect(offersReceiveToStock(request({ crossCompany: true, purposeId: 11 }), options)).toBe(true);
    expect(offersReceiveToStock(request({ crossCompany: true, purposeId: 10 }), options)).toBe(false);
    expect(offersReceiveToStock(request({ crossCompany: false, purposeId: 11 }), options)).toBe(false);
  });
});

describe('item lines', () => {
  // A comma counts as the decimal separator, surrounding blanks are ignored, and digits of another
  // script are read, so '٣' gives 3. The stock is an inclusive limit: with 12 available, ' 12 '
  // passes and '12.01' does not. Zero, negative, empty and worded input give undefined. '1e3' is
  // tried with ribbon, which has no limit, so it is refused for its form and not its size; '5000'
  // passes for the same product.
  it.each([
    ['1', paper, 1],
    ['2.5', paper, 2.5],
    ['2,5', paper, 2.5],
    [' 12 ', paper, 12],
    ['٣', paper, 3],
    ['12.01', paper, undefined],
    ['13', paper, undefined],
    ['0', paper, undefined],
    ['-1', paper, undefined],
    ['', paper, undefined],
    ['two', paper, undefined],
    ['1e3', ribbon, undefined],
    ['5000', ribbon, 5000],
  ])('the quantity "%s" of %o gives %s', (text, product, expected) => {
    expect(requestedQuantity(text, product)).toBe(expected);
  });

  it('a product with nothing available takes no quantity at all', () => {
    // A stock of 0 is a known limit that no positive quantity can meet, unlike an unknown stock,
    // which sets none.
    const none = decodeProductItem({ code: 'X', name: 'X', available: 0 });
    expect(requestedQuantity('0.1', none)).toBeUndefined();
  });

  it('a line holds the product, the quantity, the unit, the stock and the cost allocation', () => {
    // toEqual pins the whole line, so an additional member with a defined value would fail here,
    // unlike in the toMatchObject check below.
    expect(productLineOf(paper, 2.5, allocation)).toEqual({
      productId: 7,
      productCode: 'PAPER',
      name: 'A4 paper',
      quantity: 2.5,
      unit: 'box',
      availableQuantity: 12,
      costAllocationId: 51,
      costAllocationName: 'IT office',
    });
    // Unknown stock reaches the line as undefined. Turning it into 0 would make the product look
    // sold out.
    expect(productLineOf(ribbon, 1, allocation)).toMatchObject({
      productId: 8,
      unit: 'roll',
      availableQuantity: undefined,
    });
  });

  it('adding a product again replaces its line and moves it to the end; remove takes one line', () => {
    // The lines start as paper 1, ribbon 1. Adding paper with 4 drops the old paper line and
    // appends the new one, which gives ribbon 1, paper 4; the quantity is replaced by 4 and not
    // summed to 5.
    const first = withLine(withLine(fresh, productLineOf(paper, 1, allocation)), productLineOf(ribbon, 1, allocation));
    const again = withLine(first, productLineOf(paper, 4, allocation));
    expect(again.lines.map((line) => [line.productCode, line.quantity])).toEqual([
      ['RIBBON', 1],
      ['PAPER', 4],
    ]);
    // Removal goes by position, not by product: index 0 is the ribbon line by now, because paper
    // has moved to the end.
    expect(withoutLine(again, 0).lines.map((line) => line.productCode)).toEqual(['PAPER']);
  });
});

describe('saving', () => {
  // A complete same-company request with department 1, purpose 10, warehouse 31 and one paper
  // line. The rows below start from it, so the problems they expect come from their own changes,
  // options or reason.
  const ready = withLine(withOptionsApplied(fresh, options, false), productLineOf(paper, 1, allocation));

  // Columns: title, changes, options, the reason as typed, and the problems by field. The reason
  // is judged from the argument. A missing project has two answers: 'projectRequired' when
  // projects are offered, and 'projectConfigurationMissing' when the company has none to choose.
  // Several problems are reported together, as in the row without issuer and warehouse. A missing
  // receiving warehouse counts only while receiving is on.
  it.each<[string, Partial<InternalUseRequest>, InternalUseOptions, string, object]>([
    ['a complete same-company request', {}, options, 'Monthly', {}],
    ['a blank reason', {}, options, '  \n ', { reason: 'reasonRequired' }],
    ['a project-bound purpose without project', { purposeId: 11 }, options, 'x', { project: 'projectRequired' }],
    [
      'a project-bound purpose in a company without projects',
      { purposeId: 11 },
      bare,
      'x',
      { project: 'projectConfigurationMissing' },
    ],
    [
      'a cross-company request without issuer or warehouse',
      { crossCompany: true, issueWarehouseId: undefined },
      options,
      'x',
      { issuingCompany: 'issuingCompanyRequired', issueWarehouse: 'issueWarehouseRequired' },
    ],
    [
      'receiving into stock without a receiving warehouse',
      { crossCompany: true, issueConfigId: 1, receiveToStock: true, receiveWarehouseId: undefined },
      options,
      'x',
      { receivingWarehouse: 'receivingWarehouseRequired' },
    ],
    [
      'no receiving warehouse is needed while receiving is off',
      { crossCompany: true, issueConfigId: 1, receiveToStock: false, receiveWarehouseId: undefined },
      options,
      'x',
      {},
    ],
  ])('%s', (_, changes, loaded, reason, expected) => {
    // toEqual compares the complete result, so an unexpected extra problem fails a row, and `{}`
    // means that nothing stands in the way.
    expect(validateInternalUse({ ...ready, ...changes }, loaded, reason)).toEqual(expected);
  });

  it('asks for an item when there is none', () => {
    // A request without lines is reported apart from the field problems, as a single value: null
    // when complete, otherwise the one message.
    expect(internalUseIncomplete(ready)).toBeNull();
    expect(internalUseIncomplete({ ...ready, lines: [] })).toBe('addItemRequired');
  });

  it('takes the reason and note as typed, untrimmed', () => {
    // A reason of blanks alone is refused in validation, yet the record keeps surrounding blanks,
    // and the creation body sends the text as it stands in the record.
    expect(withTypedTexts(ready, ' Monthly ', ' note\n')).toMatchObject({
      requestReason: ' Monthly ',
      note: ' note\n',
    });
  });
});

describe('editing a draft', () => {
  // Holds many facts twice: texts at the top level and stored values with ids under `details`. The
  // gaps in `details` exercise the fallbacks: the purpose has an id but no name, the issuer and
  // warehouses are bare ids, the project is false, and the reason is the text 'false'.
  const draft = decodeDocument({
    business_type: 'internal_use',
    title: 'Title of the request',
    department: 'Operations',
    purpose: 'Field',
    project: '',
    issuing_company: 'Quorvel Group',
    issuing_warehouse: 'Main',
    receiving_warehouse: 'Receiving',
    receive_to_stock: 'True',
    note: 'Document note',
    lines: [{ product_id: 7, product_code: 'PAPER', name: 'A4 paper', quantity: 3, uom: 'box' }],
    details: {
      department: { id: 2, name: 'Operations' },
      purpose: { id: 12 },
      project: false,
      request_type: 'cross_company',
      request_reason: 'false',
      issue_company: { id: 1 },
      issue_warehouse: { id: 31 },
      receive_warehouse: { id: 41 },
      note: 'Stored note',
    },
  });

  it('fills the record from the stored values, with the document’s texts as fallbacks', () => {
    // The ids come from `details`. Purpose 12 has no name there, so the document's 'Field' is
    // used. A project of false gives an undefined id and an empty name. A reason of 'false' counts
    // as no text, so the title stands in for it. The note exists in both places, and the stored
    // one wins. The text 'True' switches receiving on.
    expect(internalUseRequestOf(company, draft)).toEqual({
      company,
      departmentId: 2,
      departmentName: 'Operations',
      purposeId: 12,
      purposeName: 'Field',
      projectId: undefined,
      projectName: '',
      requestReason: 'Title of the request',
      crossCompany: true,
      issueConfigId: 1,
      issueCompanyName: 'Quorvel Group',
      issueWarehouseId: 31,
      issueWarehouseName: 'Main',
      receiveWarehouseId: 41,
      receiveWarehouseName: 'Receiving',
      receiveToStock: true,
      lines: draft.lines,
      note: 'Stored note',
    });
  });

  it('keeps its receive-to-stock choice over the purpose’s preset when the options load', () => {
    // Purpose 12 has a preset of true and the draft is set to off, so the two calls below differ
    // only in the editing flag: with true the draft's false survives, with false the preset
    // switches it on.
    const stored = internalUseRequestOf(company, draft);
    const off = { ...stored, receiveToStock: false };
    expect(withOptionsApplied(off, options, true).receiveToStock).toBe(false);
    expect(withOptionsApplied(off, options, false).receiveToStock).toBe(true);
  });

  it('a document without stored values reads as a same-company request', () => {
    // With no `details`, the request type falls back to same-company and the ids stay undefined
    // instead of failing, and the title again serves as the reason.
    expect(internalUseRequestOf(company, decodeDocument({ title: 'Only a title' }))).toMatchObject({
      crossCompany: false,
      departmentId: undefined,
      requestReason: 'Only a title',
      issueCompanyName: '',
    });
  });
});
