package com.velunda.shop;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
